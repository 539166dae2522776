/*
 * Mounts each dialog open, sends it a scanner burst and compares what the cashier sees before and
 * after, so that a barcode leaking into a price, a discount or a remark shows up as a difference.
 * The burst's Enter is caught separately, through the confirm and update:visible events it must
 * not cause. A last case keys a price by hand after a burst, which proves that the keyboard is not
 * simply dead from then on.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import { mountWithApp } from '@/test/mount'
import type { CartLine, GoodsRecord, OrderInfo } from '@/model'
import { emptyOrder } from '@/sale/cart'
import ChangeListPrice from '@/views/index/dialogs/ChangeListPrice.vue'
import PriceChange from '@/views/index/dialogs/PriceChange.vue'
import DiscountPrice from '@/views/index/dialogs/DiscountPrice.vue'
import AddGoodsRemark from '@/views/index/dialogs/AddGoodsRemark.vue'
import OrderDiscount from '@/views/index/dialogs/OrderDiscount.vue'
import NoCode from '@/sale/dialogs/NoCode.vue'
import { clearBody, pressKeys, scanInto, waitFor } from '@/test/dom'

enableAutoUnmount(afterEach)
afterEach(clearBody)

const EAN = '6901234567892'
const line: CartLine = { id: 3, name: '黄瓜', sku_name: '黄瓜', price: 6, quantity: 2, discount_amount: 0, totalPrice: '12.00', solo_remark: '' }
const goods: GoodsRecord = { id: 3, name: '黄瓜', price: 6, original_price: 8, member_price: 5, is_member_price: 1, use_attr: 0 }
const order: OrderInfo = { ...emptyOrder('S01-1'), totalAmount: 20 }

/** What the cashier sees of the dialog's entries. */
const shown = () => {
  // Looked up from the body, where the open dialog is rendered. textContent leaves out what stands
  // in inputs and textareas, so their values are appended.
  const dialog = document.body.querySelector('.el-dialog')
  const fields = [...(dialog?.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea') ?? [])].map((f) => f.value)
  return `${dialog?.textContent ?? ''}|${fields.join('|')}`
}

async function focusFirstField() {
  const field = document.body.querySelector<HTMLElement>('.el-dialog input, .el-dialog textarea')
  field?.focus()
  await pressKeys()
}

describe('a scanner burst into an open dialog', () => {
  it.each<[string, () => Promise<VueWrapper>]>([
    ['改价 (line price)', async () => (await mountWithApp(ChangeListPrice, { props: { visible: true, goods: line } })).wrapper],
    ['改价 (catalogue price)', async () => (await mountWithApp(PriceChange, { props: { visible: true, goods } })).wrapper],
    ['单品优惠', async () => (await mountWithApp(DiscountPrice, { props: { visible: true, goods: line }, attachTo: document.body })).wrapper],
    ['整单优惠', async () => (await mountWithApp(OrderDiscount, { props: { visible: true, orderInfo: order }, attachTo: document.body })).wrapper],
    ['无码商品', async () => (await mountWithApp(NoCode, { props: { visible: true, goods: { id: 9, name: '散装', price: 0, is_no_code: 1 } }, attachTo: document.body })).wrapper],
    ['单品备注', async () => (await mountWithApp(AddGoodsRemark, { props: { visible: true, goods: line }, attachTo: document.body })).wrapper],
  ])('%s: neither its digits nor its Enter land', async (_name, open) => {
    const wrapper = await open()
    await new Promise((r) => setTimeout(r, 20))
    // With a field focused, the characters have somewhere to land, which makes this the case where
    // a leak would show.
    await focusFirstField()
    const before = shown()
    await scanInto(EAN)
    expect(shown()).toBe(before)
    expect(wrapper.emitted('confirm')).toBeUndefined()
    expect(wrapper.emitted('update:visible')).toBeUndefined()
  })

  it('typing after a burst still works: a price keyed by hand is confirmed with Enter', async () => {
    const { wrapper } = await mountWithApp(ChangeListPrice, { props: { visible: true, goods: line } })
    await scanInto(EAN)
    // The pauses here and after each key set hand typing apart from the burst; keys following at
    // once could pass for more of the scanned code.
    await new Promise((r) => setTimeout(r, 40))
    for (const key of ['5', '.', '5']) {
      await pressKeys(key)
      await new Promise((r) => setTimeout(r, 40))
    }
    await pressKeys('Enter')
    await waitFor(() => wrapper.emitted('confirm') !== undefined, 'the confirm')
    // The price leaves the dialog as the text that was keyed, '5.5', not as a number.
    expect(wrapper.emitted('confirm')?.[0]).toEqual([{ price: '5.5' }])
  })
})
