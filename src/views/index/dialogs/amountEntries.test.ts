/*
 * Checks that the amount fields of three dialogs keep the same limits on decimals and size. A
 * table names each dialog with its component and props; open mounts one by name, and a field is
 * then found by its placeholder. The same limits are tried by typing into the input and by
 * clicking the keypad, as the two ways in must agree.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import type { Component } from 'vue'
import { mountWithApp } from '@/test/mount'
import type { CartLine } from '@/model'
import { emptyOrder } from '@/sale/cart'
import DiscountPrice from '@/views/index/dialogs/DiscountPrice.vue'
import OrderDiscount from '@/views/index/dialogs/OrderDiscount.vue'
import NoCode from '@/sale/dialogs/NoCode.vue'
import { clearBody, clickText, pressKeys } from '@/test/dom'

enableAutoUnmount(afterEach)
afterEach(clearBody)

const line: CartLine = { id: 3, name: '黄瓜', sku_name: '黄瓜', price: 6, quantity: 2, discount_amount: 0, totalPrice: '12.00', solo_remark: '' }
/**
 * Keyed by the names used in the test rows, so a new dialog needs an entry here before a row can
 * name it.
 */
const dialogs: Record<string, [Component, Record<string, unknown>]> = {
  NoCode: [NoCode, { goods: { id: 9, name: '散装', price: 0, is_no_code: 1 } }],
  DiscountPrice: [DiscountPrice, { goods: line }],
  OrderDiscount: [OrderDiscount, { orderInfo: { ...emptyOrder('S01-1'), totalAmount: 20 } }],
}

async function open(name: string) {
  const [component, props] = dialogs[name]!
  await mountWithApp(component, { props: { visible: true, ...props }, attachTo: document.body })
  await pressKeys()
}

/**
 * The placeholder tells apart the fields of a dialog with several inputs, such as the price and
 * the quantity of NoCode.
 */
const field = (placeholder: string) => {
  const el = document.body.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  if (!el) throw new Error(`no field ${placeholder}`)
  return el
}

async function typeInto(placeholder: string, text: string) {
  const el = field(placeholder)
  // Character by character, as a keyboard types: each change is cleaned against what the field held.
  for (const ch of text) {
    // Appends to what the field shows now, so a character refused earlier is gone and the next one
    // is judged against the cleaned text.
    el.value += ch
    el.dispatchEvent(new Event('input'))
    await pressKeys()
  }
}

describe('amount entries: two decimals for money, three for kilograms, at most 999999.99', () => {
  // Too long an entry loses the characters that don't fit; it is neither rounded nor set to the
  // maximum. 3.999 stops at 3.99, and 1000000 stops at 100000 because the seventh digit would pass
  // 999999.99. With the 13-digit barcode each digit after 690123 is refused in the same way, so a
  // scan into the price field leaves six digits.
  it.each([
    ['NoCode', '请输入零售价', '3.999', '3.99'],
    ['NoCode', '请输入数量', '1.2345', '1.234'],
    ['NoCode', '请输入零售价', '9999999', '999999'],
    ['NoCode', '请输入数量', '1000000', '100000'],
    ['DiscountPrice', '请输入改后的单价', '6901234567892', '690123'],
    ['OrderDiscount', '请输入折扣比例', '9.125', '9.12'],
  ])('%s, typing %s: %j shows %j', async (dialog, placeholder, typed, shown) => {
    await open(dialog)
    await typeInto(placeholder, typed)
    expect(field(placeholder).value).toBe(shown)
  })

  it.each([
    [['3', ' . ', '9', '9', '9'], '3.99'],
    [['9', '9', '9', '9', '9', '9', '9'], '999999'],
  ])('NoCode keypad %j gives a price of %s', async (keys, shown) => {
    await open('NoCode')
    // The row holds the dot with spaces around it; they are trimmed so that the text matches the
    // button.
    for (const key of keys) await clickText(key.trim())
    expect(field('请输入零售价').value).toBe(shown)
  })

  it('OrderDiscount "改小计" takes no amount above 999999.99 and no third decimal', async () => {
    await open('OrderDiscount')
    await clickText('改小计')
    await typeInto('请输入改后小计', '12345678')
    // The expected text is 123456: the 7 would make 1234567, above the limit, and the 8 fails
    // likewise.
    expect(field('请输入改后小计').value).toBe('1234567'.slice(0, 6))
    await clickText('清空')
    // The 9 would be a third decimal and is dropped, leaving 5.25 and not 5.26.
    for (const key of ['5', '.', '2', '5', '9']) await clickText(key)
    expect(field('请输入改后小计').value).toBe('5.25')
  })
})
