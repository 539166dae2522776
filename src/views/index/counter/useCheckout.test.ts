/*
 * Runs the checkout against a real reactive cart and the real dialog registry; only the dialog
 * components and the outward callbacks are faked. Each test builds its own set with setUp, starts
 * a payment, and then plays the payment screen by reading the props it was opened with or firing
 * its listeners. The fakes record into arrays, so the tests can compare both what was called and
 * in which order.
 */
import { describe, expect, it, vi } from 'vitest'
import { computed, defineComponent, reactive, ref } from 'vue'
import { ElMessage } from 'element-plus'
import type { GoodsRecord, OrderInfo, PaymentRecord } from '@/model'
import { addToCart, changeMember, emptyOrder, orderFigures, type CartState } from '@/sale/cart'
import { dialogLoaders, type DialogKey } from './dialogs'
import { useCheckout } from './useCheckout'
import { useDialogs } from './useDialogs'

const Fake = defineComponent({ render: () => null })
/**
 * Keys come from the real loader table, so a dialog added there gets the empty component here too.
 */
const loaders = Object.fromEntries(Object.keys(dialogLoaders).map((k) => [k, () => Promise.resolve(Fake)])) as Record<DialogKey, () => Promise<typeof Fake>>
const apple: GoodsRecord = { id: 7, name: '苹果', price: 10, member_price: 8, use_attr: 0, type: 1, goods_stock: 5 }

/**
 * The apple is spread into a fresh record per call, so stock or price written to it in one test
 * can't reach the next.
 */
function setUp(printerOn = true) {
  const cart = reactive<CartState>({ order: emptyOrder('S01-1'), catalogue: [{ ...apple }], weighing: null, orderDiscountActive: false })
  const dialogs = useDialogs(loaders)
  const calls: string[] = []
  const printed: PaymentRecord[] = []
  const poles: [number, number | string][] = []
  const checkout = useCheckout({
    cart,
    figures: computed(() => orderFigures(cart)),
    dialogs,
    printerOn: ref(printerOn),
    printReceipt: (r) => {
      calls.push('print')
      printed.push(r)
    },
    showPole: (kind, value) => poles.push([kind, value]),
    openSelectMember: () => calls.push('member'),
    select: () => calls.push('select'),
    // Swaps the whole order object, so the new number S01-2 shows that the fresh order has begun.
    nextOrder: async () => {
      calls.push('next')
      cart.order = emptyOrder('S01-2')
    },
  })
  // Read anew on each call: the order in the props is a computed value, so a later call sees later
  // figures.
  const shown = () => dialogs.open.get('payment')?.props.orderInfo as OrderInfo | undefined
  const emit = (name: string, ...args: unknown[]) => (dialogs.open.get('payment')!.listeners[name] as unknown as (...a: unknown[]) => unknown)(...args)
  return { cart, dialogs, checkout, calls, printed, poles, shown, emit }
}

describe('useCheckout', () => {
  it('an empty cart opens no payment screen', () => {
    const error = vi.spyOn(ElMessage, 'error').mockImplementation((() => undefined) as never)
    const { checkout, dialogs } = setUp()
    checkout.startPayment()
    expect([dialogs.isOpen('payment'), error.mock.calls]).toEqual([false, [['请选择商品']]])
    error.mockRestore()
  })

  it('the payment screen shows the live figures: a member chosen while it is open is charged at once', () => {
    const { cart, checkout, shown, poles } = setUp()
    addToCart(cart, cart.catalogue[0]!)
    checkout.startPayment('cash')
    expect(shown()).toMatchObject({ payType: 'cash', selectedCount: 1, totalAmount: 10, discountAmount: 0, receivableAmount: 10 })
    expect(poles).toEqual([[1, 10]])
    changeMember(cart, { id: 3 })
    // One apple at 10 with member price 8: the total stays 10, the discount is 2 and 8 is due.
    expect(shown()).toMatchObject({ totalAmount: 10, discountAmount: 2, receivableAmount: 8 })
    // The figures live in one computed value, never copied into the cart's order.
    expect(cart.order.receivableAmount).toBe(0)
  })

  it.each([
    ['printer on: the paid record is printed', true, 1],
    ['printer off: nothing printed', false, 0],
  ])('%s, before the number is used up and a fresh order begun', async (_n, printerOn, prints) => {
    const { cart, checkout, calls, printed, emit } = setUp(printerOn)
    addToCart(cart, cart.catalogue[0]!)
    checkout.startPayment()
    const record = { out_trade_no: 'S01-1', receive_amount: 10 } as PaymentRecord
    // The checkout's paid handler drops its promise, so this await does not wait for it; the
    // checks below hold because the fakes finish their work synchronously.
    await emit('paid', record)
    expect(calls).toEqual(prints ? ['print', 'next'] : ['next'])
    expect(cart.order.orderNo).toBe('S01-2')
    expect(printed).toEqual(prints ? [record] : [])
  })

  it('a second start while the screen is open keeps the one screen and says the amount again', () => {
    const { cart, checkout, dialogs, poles } = setUp()
    addToCart(cart, cart.catalogue[0]!)
    checkout.startPayment()
    const first = dialogs.open.get('payment')!.id
    checkout.startPayment('scan')
    // The same id proves nothing was reopened, while the tender and the pole are still updated
    // because both steps lie outside the open check.
    expect([dialogs.open.get('payment')!.id, cart.order.payType, poles]).toEqual([first, 'scan', [[1, 10], [1, 10]]])
  })
})
