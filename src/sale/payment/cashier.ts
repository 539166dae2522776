import { useUserStore } from '@/store/user'
import type { PaymentCashier } from '@/model'

/** The signed-in cashier and the open shift, as a payment records them. */
export function currentCashier(): PaymentCashier {
  const store = useUserStore()
  const user = store.user
  return {
    seller_code: String(user?.seller_code ?? ''),
    store_code: String(user?.store_code ?? ''),
    nickname: String(user?.nickname ?? ''),
    id: Number(user?.id),
    shiftId: Number(store.cashier?.record?.id),
  }
}
