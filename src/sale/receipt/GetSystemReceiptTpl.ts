import type { ReceiptField } from '@/model'
import { systemReceiptTemplate } from '@shared/receipt'

/** The layout a store gets until it saves its own (`@shared/receipt`). A new copy each call: editors change it in place. */
export function GetSystemReceiptTpl(): ReceiptField[] {
  return systemReceiptTemplate()
}
