/*
 * Mounts the remark dialog in the app and works it through the document body, where its text area,
 * buttons and alert are looked up. Results are read from the events the wrapper emitted, so a
 * refusal shows as an event that never came. Wrappers are unmounted and the body cleared after
 * each case, because the lookups span the whole page.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { mountWithApp } from '@/test/mount'
import type { CartLine } from '@/model'
import AddGoodsRemark from './AddGoodsRemark.vue'
import { bodyText, clearBody, clickText, pressKeys, waitFor } from '@/test/dom'

enableAutoUnmount(afterEach)
afterEach(clearBody)

const line: CartLine = {
  id: 4, name: '橙子', sku_name: '橙子', price: 8, quantity: 2, discount_amount: 0, totalPrice: '16.00', solo_remark: '',
}

async function open() {
  const { wrapper } = await mountWithApp(AddGoodsRemark, { props: { visible: true, goods: line } })
  return wrapper
}

async function type(text: string) {
  const area = document.body.querySelector<HTMLTextAreaElement>('.goods-remark textarea')
  if (!area) throw new Error('no text area')
  // Setting the value from script fires no event; the dispatched input event is what tells the
  // component about the text.
  area.value = text
  area.dispatchEvent(new Event('input'))
  await pressKeys()
}

describe('AddGoodsRemark', () => {
  it('a remark of only spaces is refused with a blocking alert', async () => {
    const wrapper = await open()
    await type('   ')
    await clickText('确 定')
    await waitFor(() => bodyText().includes('请输入备注内容'), 'the alert')
    expect(document.body.querySelector('.el-message-box')).not.toBeNull()
    expect(wrapper.emitted('confirm')).toBeUndefined()
    expect(wrapper.emitted('update:visible')).toBeUndefined()
  })

  it('a 50-character remark is sent as typed; the field takes no more', async () => {
    const wrapper = await open()
    // Two characters repeated 25 times make exactly 50, the longest remark allowed. Script can
    // exceed maxlength, so the attribute is checked on its own.
    const remark = '少辣'.repeat(25)
    await type(remark)
    expect(document.body.querySelector('textarea')?.getAttribute('maxlength')).toBe('50')
    await clickText('确 定')
    expect(wrapper.emitted('confirm')).toEqual([[remark]])
    expect(wrapper.emitted('update:visible')).toEqual([[false]])
  })

  it('the field has the focus once the dialog is open, so typing on a keyboard goes straight into it', async () => {
    await open()
    await waitFor(() => document.activeElement?.tagName === 'TEXTAREA', 'the remark field focused')
    expect(document.activeElement).toBe(document.body.querySelector('.goods-remark textarea'))
  })

  it('"取 消" and Escape cancel', async () => {
    const wrapper = await open()
    await clickText('取 消')
    await pressKeys('Escape')
    // Nothing here feeds update:visible back into the prop, so the dialog is still shown after the
    // first cancel and Escape yields the second.
    expect(wrapper.emitted('cancel')).toHaveLength(2)
  })
})
