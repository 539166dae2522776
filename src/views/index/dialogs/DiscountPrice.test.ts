/*
 * Runs the unit price, discount rate and subtotal modes of the dialog against one line of 2 ×
 * 8.00, a base of 16.00. Input arrives by keypad clicks, by input events on the text field or by
 * keys. The results are read from the page and from the emitted events. The dialog is attached to
 * the document body, which the focus check and the document-wide lookups rely on.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { mountWithApp } from '@/test/mount'
import type { CartLine } from '@/model'
import DiscountPrice from './DiscountPrice.vue'
import { byTestId, clearBody, clickText, messages, pressKeys } from '@/test/dom'

enableAutoUnmount(afterEach)
afterEach(clearBody)

const line: CartLine = {
  id: 4, name: '橙子', sku_name: '橙子', price: 8, quantity: 2, discount_amount: 0, totalPrice: '16.00', solo_remark: '',
}

async function open() {
  const { wrapper } = await mountWithApp(DiscountPrice, { props: { visible: true, goods: line }, attachTo: document.body })
  return wrapper
}

/**
 * Looks the input up afresh on each call, so a test that switches modes doesn't hold on to an
 * element that may have been replaced. It throws rather than returning null, so a missing field
 * fails at once.
 */
function field(): HTMLInputElement {
  const input = document.body.querySelector<HTMLInputElement>('.discount-price input')
  if (!input) throw new Error('no field')
  return input
}

describe('DiscountPrice', () => {
  it('opens on the unit price with its field focused', async () => {
    await open()
    expect(field().placeholder).toBe('请输入改后的单价')
    expect(document.activeElement).toBe(field())
    expect(byTestId('before').textContent).toBe('8.00')
  })

  it('"打折" 25 on 2 × 8.00 shows 4.00 and 12.00 and returns 6.00 a unit', async () => {
    const wrapper = await open()
    await clickText('打折')
    expect(field().placeholder).toBe('请输入折扣百分比')
    await clickText('2')
    await clickText('5')
    // The rate is the part taken off, not the part left to pay: 25 % of 16.00 is 4.00, which
    // leaves 12.00, or 6.00 for each of the 2 units.
    expect(byTestId('discount-total').textContent).toBe('4.00')
    expect(byTestId('new-subtotal').textContent).toBe('12.00')
    await clickText('确定')
    expect(wrapper.emitted('confirm')?.[0]?.[0]).toMatchObject({ price: '6.00', totalPrice: '12.00', is_discount: 1 })
    expect(wrapper.emitted('update:visible')).toEqual([[false]])
  })

  it('typed text is cleaned and a rate of 150 shows 100', async () => {
    await open()
    const input = field()
    // The letter and the leading zero go, and the third decimal is cut rather than rounded, so
    // 7.456 becomes 7.45 and not 7.46.
    input.value = '0a07.456'
    input.dispatchEvent(new Event('input'))
    await pressKeys()
    expect(field().value).toBe('7.45')
    await clickText('打折')
    const rate = field()
    rate.value = '150'
    rate.dispatchEvent(new Event('input'))
    await pressKeys()
    expect(field().value).toBe('100')
  })

  it('each mode keeps its own entry and the keypad types into the chosen one', async () => {
    await open()
    await clickText('7')
    await clickText('改小计')
    expect(field().value).toBe('')
    await clickText('9')
    await clickText('改单价')
    expect(field().value).toBe('7')
  })

  it('a subtotal above the base is refused with the base in the message; Escape cancels', async () => {
    const wrapper = await open()
    await clickText('改小计')
    // 20 is above the base of 2 × 8.00 = 16.00, yet the keypad takes it; the refusal comes only
    // with Enter.
    await clickText('2')
    await clickText('0')
    await pressKeys('Enter')
    expect(messages()).toContain('请输入合法的改后小计（0 < 金额 ≤ 16.00）')
    expect(wrapper.emitted('confirm')).toBeUndefined()
    await pressKeys('Escape')
    expect(wrapper.emitted('cancel')).toHaveLength(1)
  })
})
