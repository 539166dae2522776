import type { HeldOrderStore } from './dialogs'
import { storeHoldOrders } from '@/views/index/dialogs/holdOrders'
import { TicketPrint } from '@/sale/receipt/TicketPrint'
import type { ReceiptOrderRecord } from '@/model'

/** The held orders of the signed-in store. */
export const heldOrdersOf = (storeCode: string): HeldOrderStore => storeHoldOrders(storeCode)

/** A receipt printer made afresh for each print; it reports its own failures. */
export function printReceipt(record: unknown): void {
  void new TicketPrint().Print(record as ReceiptOrderRecord)
}
