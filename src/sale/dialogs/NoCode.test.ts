/*
 * Drives the dialog for goods without a code through its on-screen keypad, weighing switch and
 * confirm or Escape keys, then compares the fields, the subtotal and the emitted record. Keypad
 * input goes to the field that last got focus, the price at first, so a test must call focus
 * before keying a quantity. The scale is replaced by the weigh prop, a function that resolves to
 * the weight.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { mountWithApp } from '@/test/mount'
import { useUserStore } from '@/store/user'
import { byTestId, clearBody, clickText, messages, pressKeys } from '@/test/dom'
import type { GoodsRecord } from '@/model'
import NoCode from './NoCode.vue'

enableAutoUnmount(afterEach)
afterEach(clearBody)

const loose: GoodsRecord = { id: 99, name: '散装蔬菜', price: 0, is_no_code: 1 }

async function open(weigh?: () => Promise<unknown>) {
  const mounted = await mountWithApp(NoCode, { props: { visible: true, goods: loose, weigh } })
  return mounted
}

/**
 * Fields are told apart by placeholder alone. The weight field has its own, so looking it up also
 * proves that the switch took effect.
 */
function input(placeholder: string): HTMLInputElement {
  const el = document.body.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  if (!el) throw new Error(`no field ${placeholder}`)
  return el
}

/**
 * The event is dispatched directly, as the dialog needs only the focus event to redirect the
 * keypad.
 */
async function focus(placeholder: string) {
  input(placeholder).dispatchEvent(new FocusEvent('focus'))
  await pressKeys()
}

async function switchWeighing() {
  const sw = document.body.querySelector<HTMLElement>('.el-switch')
  sw?.click()
  await pressKeys()
}

describe('NoCode', () => {
  it('6.5 × 2 on the keypad shows ¥13.00 and returns the keyed record', async () => {
    const { wrapper } = await open()
    for (const key of ['6', '.', '5']) await clickText(key)
    await focus('请输入数量')
    await clickText('2')
    expect(input('请输入零售价').value).toBe('6.5')
    expect(input('请输入数量').value).toBe('2')
    expect(byTestId('no-code-subtotal').textContent).toBe('¥13.00')
    await clickText('确定')
    expect(wrapper.emitted('confirm')?.[0]?.[0]).toMatchObject({ id: 99, price: 6.5, quantity: '2' })
    expect(wrapper.emitted('update:visible')).toEqual([[false]])
  })

  // The quantity goes back to 1 rather than to empty, so keying a new price is enough for a single
  // piece.
  it('"清空" empties the price and sets the quantity to 1', async () => {
    await open()
    await clickText('8')
    await clickText('清空')
    expect(input('请输入零售价').value).toBe('')
    expect(input('请输入数量').value).toBe('1')
  })

  // The scale answers 0. The keyed price 9 is valid, so the refusal comes from the weight alone.
  it('weighing mode without a weight is refused', async () => {
    const { wrapper } = await open(async () => 0)
    await clickText('9')
    await switchWeighing()
    expect(input('重量（不可输入）').readOnly).toBe(true)
    await clickText('获取重量')
    await pressKeys('Enter')
    expect(messages()).toContain('价格或数量不能为空或小于等于0')
    expect(wrapper.emitted('confirm')).toBeUndefined()
  })

  // 10 × 0.658 is 6.58, and rule 1 drops the fen, which leaves 6.5. The rule's result is a number,
  // hence ¥6.5 and not ¥6.50. The emitted record holds the raw weight and type 2, not the
  // previewed amount.
  it('weighs through the opener and previews by the weighing rule', async () => {
    let asked = 0
    const { wrapper } = await open(async () => {
      asked++
      return '0.658'
    })
    useUserStore().weighing = { weighing_status: 1, weighing_value: 1 }
    await clickText('1')
    await clickText('0')
    await switchWeighing()
    await clickText('获取重量')
    expect(asked).toBe(1)
    expect(input('重量（不可输入）').value).toBe('0.658')
    expect(byTestId('no-code-subtotal').textContent).toBe('¥6.5')
    await clickText('确定')
    expect(wrapper.emitted('confirm')?.[0]?.[0]).toMatchObject({ price: 10, quantity: '0.658', type: 2 })
  })

  it('Escape cancels', async () => {
    const { wrapper } = await open()
    await pressKeys('Escape')
    expect(wrapper.emitted('cancel')).toHaveLength(1)
  })
})
