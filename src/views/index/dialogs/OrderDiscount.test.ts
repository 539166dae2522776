/*
 * Exercises the whole-order discount dialog in its three ways of entry: a rate, a new amount due
 * and an amount off. Whichever is used, confirming gives the same pair of two-decimal texts, the
 * amount due and the discount, which add up to the order total. Each test opens the dialog on an
 * order with a total of its own choosing.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { mountWithApp } from '@/test/mount'
import type { OrderInfo } from '@/model'
import { byTestId, clearBody, clickText, messages, pressKeys } from '@/test/dom'
import OrderDiscount from './OrderDiscount.vue'

enableAutoUnmount(afterEach)
afterEach(clearBody)

/**
 * The amount due starts equal to the total, meaning no discount has been given yet.
 */
function order(totalAmount: number): OrderInfo {
  return {
    orderNo: '10108-20261222120000-001', memberInfo: {}, goodsList: [], selectedCount: 2, totalAmount,
    discountAmount: 0, receivableAmount: totalAmount, molingAmount: 0, molingRule: 0, payType: '',
  }
}

async function open(total: number) {
  const { wrapper } = await mountWithApp(OrderDiscount, { props: { visible: true, orderInfo: order(total) }, attachTo: document.body })
  return wrapper
}

describe('OrderDiscount', () => {
  // 10 % of 58.60 is 5.86, and 58.60 − 5.86 = 52.74.
  it('10 % off 58.60 shows 52.74 and returns 52.74 due with 5.86 off', async () => {
    const wrapper = await open(58.6)
    expect(byTestId('order-total').textContent).toBe('58.60')
    await clickText('1')
    await clickText('0')
    expect(byTestId('order-receivable').textContent).toBe('52.74')
    await clickText('确 定')
    expect(wrapper.emitted('confirm')).toEqual([[{ receivable_amount: '52.74', discount_amount: '5.86' }]])
    expect(wrapper.emitted('update:visible')).toEqual([[false]])
  })

  it('a rate key that would pass 100 is refused with a warning', async () => {
    await open(58.6)
    // 9 and 5 make 95; the 0 would make 950, so that key alone is dropped and 95 stays in the
    // field.
    for (const key of ['9', '5', '0']) await clickText(key)
    expect(messages()).toContain('折扣率最大为100')
    expect(document.body.querySelector<HTMLInputElement>('.order-discount input')?.value).toBe('95')
  })

  it('a new amount due above the total is taken as a negative discount', async () => {
    const wrapper = await open(20)
    await clickText('改小计')
    expect(document.activeElement?.getAttribute('placeholder')).toBe('请输入改后小计')
    await clickText('2')
    await clickText('5')
    await pressKeys('Enter')
    // 20 − 25 = −5: the discount carries the sign, so raising the amount due is allowed in this
    // mode.
    expect(wrapper.emitted('confirm')).toEqual([[{ receivable_amount: '25.00', discount_amount: '-5.00' }]])
  })

  it('an amount off above the total is refused at the keypad', async () => {
    const wrapper = await open(20)
    await clickText('金额优惠')
    await clickText('2')
    await clickText('1')
    // 21 would exceed the total of 20.00, so the 1 is dropped. The 2 already entered stays, and
    // confirming then gives 20 − 2 = 18.00.
    expect(messages()).toContain('优惠金额不能超过20.00')
    await clickText('确 定')
    expect(wrapper.emitted('confirm')).toEqual([[{ receivable_amount: '18.00', discount_amount: '2.00' }]])
  })

  it('Escape cancels', async () => {
    const wrapper = await open(20)
    await pressKeys('Escape')
    expect(wrapper.emitted('cancel')).toHaveLength(1)
    expect(wrapper.emitted('confirm')).toBeUndefined()
  })
})
