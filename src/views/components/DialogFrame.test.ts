/*
 * Mounts the dialog frame with a title, a class and slots, then checks the rendered dialog through
 * `document.body` and the `leave` event through the wrapper. Both are needed, since one shows what
 * the cashier sees and the other what the parent is told.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { h } from 'vue'
import { mountWithApp } from '@/test/mount'
import { buttonByText, clearBody, click } from '@/test/dom'
import DialogFrame from './DialogFrame.vue'

enableAutoUnmount(afterEach)
afterEach(clearBody)

/**
 * `props` is spread last, so a case can replace a default; the footer slot is passed only on
 * request, because its absence is tested too.
 */
async function open(props: Record<string, unknown>, footer = false) {
  const { wrapper } = await mountWithApp(DialogFrame, {
    props: { visible: true, title: '无码商品', width: '400px', class: 'no-code', ...props },
    slots: { default: () => h('p', '正文'), ...(footer ? { footer: () => h('button', '确定') } : {}) },
  })
  return wrapper
}

describe('DialogFrame', () => {
  it('is the dialog named by its title, carrying the given class, with its body and the leave link', async () => {
    const wrapper = await open({})
    const dialog = document.body.querySelector<HTMLElement>('[role="dialog"]')!
    // Follows the label reference to its element, so a title that is shown but not tied to the
    // dialog fails.
    const title = document.getElementById(dialog.getAttribute('aria-labelledby') ?? '')
    expect(title?.textContent).toBe('无码商品')
    const frame = document.body.querySelector('.el-dialog.no-code')
    expect(frame?.textContent).toContain('正文')
    expect(dialog.contains(frame)).toBe(true)
    // With no close button in the header, the leave link is the frame's visible way out.
    expect(document.body.querySelector('.el-dialog__headerbtn')).toBeNull()
    expect(document.body.querySelector('.el-dialog__footer')).toBeNull()
    await click(buttonByText('取消 Esc'))
    expect(wrapper.emitted('leave')).toHaveLength(1)
  })

  it('takes another leave text and a footer', async () => {
    const wrapper = await open({ leaveText: '不选了 Esc' }, true)
    expect(document.body.querySelector('.el-dialog__footer')?.textContent).toBe('确定')
    await click(buttonByText('不选了 Esc'))
    expect(wrapper.emitted('leave')).toHaveLength(1)
  })
})
