/*
 * Mounts the dialog on a cart line of 2 × 6, sends it keys, and reads the shown value, the
 * messages and the emitted events. The dialog hands back only a price, as text. Working out the
 * line total is left to its caller, so the second test does that step itself with
 * computeLineTotal.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { mountWithApp } from '@/test/mount'
import type { CartLine } from '@/model'
import { computeLineTotal } from '@/sale/cart'
import ChangeListPrice from './ChangeListPrice.vue'
import { byTestId, clearBody, messages, pressKeys } from '@/test/dom'

enableAutoUnmount(afterEach)
afterEach(clearBody)

const line: CartLine = {
  id: 3,
  name: '黄瓜',
  sku_name: '黄瓜',
  price: 6,
  quantity: 2,
  discount_amount: 0,
  totalPrice: '12.00',
  solo_remark: '',
}

async function open() {
  const { wrapper } = await mountWithApp(ChangeListPrice, { props: { visible: true, goods: line } })
  return wrapper
}

describe('ChangeListPrice', () => {
  it('starts from the line price and refuses 0', async () => {
    const wrapper = await open()
    expect(byTestId('retail-value').textContent).toContain('¥6')
    await pressKeys('0', 'Enter')
    expect(messages()).toContain('金额不能小于0.01')
    expect(wrapper.emitted('confirm')).toBeUndefined()
  })

  it('9.9 comes back as text; the counter sets it and recomputes the line', async () => {
    const wrapper = await open()
    await pressKeys('9', '.', '9', 'Enter')
    const result = wrapper.emitted<[{ price: string }]>('confirm')?.[0]?.[0]
    expect(result).toEqual({ price: '9.9' })
    // The text has to become a number again before it fits a CartLine; 2 × 9.9 then gives 19.80.
    // The spread leaves the shared line at 6.
    const changed = computeLineTotal({ ...line, price: Number(result?.price) }, { memberChosen: false, weighing: null })
    expect(changed.totalPrice).toBe('19.80')
  })
})
