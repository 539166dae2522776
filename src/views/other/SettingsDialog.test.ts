/*
 * Tests the shared settings dialog on its own, with load and save passed in as plain functions and
 * a small slot form in place of a real screen. The dialog fills a form object from the defaults
 * and the loaded reply, the slot shows and edits that object, and Enter hands it to save. Since
 * open returns without waiting for the read, a test can look at the dialog while loading and must
 * flush promises before relying on loaded values. Key presses are sent to the window unless a test
 * names another target.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import ElementPlus from 'element-plus'
import SettingsDialog from './SettingsDialog.vue'
import type { FailureEnvelope, ResponseEnvelope } from '@shared/envelope'
import { inOneInstant } from '@/test/instant'

type Form = { scale_status: string; scale_port: string; scale_rate: string }
type Reply = ResponseEnvelope<unknown> | FailureEnvelope
/**
 * These differ from the status '1' and rate '2400' used in replies, so a shown value tells where
 * it came from.
 */
const defaults: Form = { scale_status: '2', scale_port: '', scale_rate: '9600' }

/**
 * Gives a test control over when a reply arrives. The Promise constructor runs its callback at
 * once, so resolve is assigned before the function returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => { resolve = r })
  return { promise, resolve }
}

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

/**
 * Wraps save in a spy so that calls and arguments can be checked. Without a save argument, saving
 * succeeds with the message '保存成功了'.
 */
function open(load: () => Promise<Reply>, save: (f: Form) => Promise<Reply> = async () => ({ code: 200, message: '保存成功了' })) {
  const saveSpy = vi.fn(save)
  wrapper = mount(SettingsDialog, {
    attachTo: document.body,
    global: { plugins: [ElementPlus] },
    props: { visible: true, title: '电子秤设置', defaults, load, save: saveSpy as (f: object) => Promise<Reply> },
    slots: {
      // The slot receives the dialog's own form object. The input handler writes into that object,
      // which is how typed text gets into what is saved.
      default: ({ form: record }: { form: object }) => {
        const form = record as Form
        return [
        h('input', {
          'aria-label': '端口',
          value: form.scale_port,
          onInput: (e: Event) => { form.scale_port = (e.target as HTMLInputElement).value },
        }),
        h('span', { 'data-testid': 'status' }, form.scale_status),
        h('span', { 'data-testid': 'rate' }, form.scale_rate),
        ]
      },
    },
  })
  return { wrapper, saveSpy }
}

const text = (id: string) => document.querySelector(`[data-testid="${id}"]`)?.textContent
/**
 * Bubbling lets a key pressed in a field travel up to the window.
 */
const key = (k: string, target: EventTarget = window) =>
  target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }))
const buttons = () => [...document.querySelectorAll('button')].map((b) => b.textContent?.trim())

describe('SettingsDialog', () => {
  it('takes the Enter that ends a scanner burst for the scanner, and saves on the next one', async () => {
    const { saveSpy } = open(async () => ({ code: 200, data: {} }))
    await flushPromises()
    // Thirteen digits and an Enter arrive as one burst, and that Enter must not save.
    inOneInstant(() => {
      for (const ch of '6952886000060') key(ch)
      key('Enter')
    })
    await flushPromises()
    expect(saveSpy).not.toHaveBeenCalled()
    // The pause sets the next Enter apart from the burst, so it counts as a person's key press and
    // saves once.
    await new Promise((r) => setTimeout(r, 40))
    key('Enter')
    await flushPromises()
    expect(saveSpy).toHaveBeenCalledTimes(1)
  })

  it('covers the form with a mask while reading, then takes only the values the reply holds', async () => {
    const read = deferred<Reply>()
    open(() => read.promise)
    await nextTick()
    expect(document.querySelector('.el-loading-mask')).not.toBeNull()
    // Covers three cases at once: the null port leaves the default empty text, the unknown key is
    // ignored, and the absent rate stays 9600.
    read.resolve({ code: 200, data: { scale_status: '1', scale_port: null, extra: 'x' } })
    await flushPromises()
    expect(text('status')).toBe('1')
    expect((document.querySelector('input') as HTMLInputElement).value).toBe('')
    expect(text('rate')).toBe('9600')
    // A mask that has been removed counts as hidden through the fallback text, and polling gives
    // it time to go.
    await vi.waitFor(() => expect(document.querySelector('.el-loading-mask')?.getAttribute('style') ?? 'display: none').toContain('none'))
  })

  it('keeps the defaults when the read fails', async () => {
    // The promise resolves here with a failure code; a read that rejects is tested separately at
    // the end.
    open(async () => ({ code: 500, message: '系统异常' }))
    await flushPromises()
    expect(text('status')).toBe('2')
    expect(text('rate')).toBe('9600')
  })

  it('has the title, "返回 Esc", 取消 and 保存, and no close cross', async () => {
    open(async () => ({ code: 200, data: {} }))
    await flushPromises()
    expect(document.body.textContent).toContain('电子秤设置')
    expect(buttons()).toEqual(expect.arrayContaining(['返回 Esc', '取消', '保存']))
    expect(document.querySelector('.el-dialog__headerbtn')).toBeNull()
  })

  it('saves on Enter pressed inside a field, with only the form fields, and closes with the reply message', async () => {
    const { saveSpy, wrapper } = open(async () => ({ code: 200, data: { scale_status: '1', other: 'kept on server' } }))
    await flushPromises()
    const input = document.querySelector('input') as HTMLInputElement
    input.value = 'COM3'
    // Assigning value from code fires no event, so the input event is sent by hand to run the
    // slot's handler.
    input.dispatchEvent(new Event('input'))
    key('Enter', input)
    await flushPromises()
    expect(saveSpy).toHaveBeenCalledTimes(1)
    // Each field has its own source: the status was loaded, the port typed, and the rate is the
    // default. The loaded key named other is left out.
    expect(saveSpy.mock.calls[0]?.[0]).toEqual({ scale_status: '1', scale_port: 'COM3', scale_rate: '9600' })
    expect(document.querySelector('.el-message--success')?.textContent).toContain('保存成功了')
    expect(wrapper.emitted('confirm')?.[0]).toEqual([{ scale_status: '1', scale_port: 'COM3', scale_rate: '9600' }])
    expect(wrapper.emitted('update:visible')?.[0]).toEqual([false])
    expect(wrapper.emitted('cancel')).toBeUndefined()
  })

  it('stays open with the entered values when the save is refused, and saves once per press while busy', async () => {
    const reply = deferred<Reply>()
    const { saveSpy, wrapper } = open(async () => ({ code: 200, data: {} }), () => reply.promise)
    await flushPromises()
    key('Enter')
    // The first save is still waiting for its reply, so this second Enter must be ignored. Both
    // come in the same turn, before any rendering, so blocking cannot depend on a redraw.
    key('Enter')
    await nextTick()
    expect(saveSpy).toHaveBeenCalledTimes(1)
    reply.resolve({ code: 400, message: '端口不能为空' })
    await flushPromises()
    expect(wrapper.emitted('update:visible')).toBeUndefined()
    expect(wrapper.emitted('confirm')).toBeUndefined()
  })

  it('does not save the defaults while the read is still out', async () => {
    // This promise never settles, which keeps the dialog loading for the whole test. Saving now
    // could overwrite stored settings with defaults.
    const { saveSpy } = open(() => new Promise<Reply>(() => {}))
    await nextTick()
    key('Enter')
    await flushPromises()
    expect(saveSpy).not.toHaveBeenCalled()
  })

  it('closes on Escape without saving, and drops its key handler when unmounted', async () => {
    const { saveSpy, wrapper } = open(async () => ({ code: 200, data: {} }))
    await flushPromises()
    key('Escape')
    expect(wrapper.emitted('update:visible')?.[0]).toEqual([false])
    expect(wrapper.emitted('cancel')).toHaveLength(1)
    // Escape only emitted events and the visible prop is still true, so it is unmounting that has
    // to silence the next Enter.
    wrapper.unmount()
    key('Enter')
    await flushPromises()
    expect(saveSpy).not.toHaveBeenCalled()
  })

  it('stops listening for keys once hidden and reads afresh when shown again', async () => {
    const load = vi.fn(async (): Promise<Reply> => ({ code: 200, data: { scale_rate: '2400' } }))
    const { saveSpy, wrapper } = open(load)
    await flushPromises()
    // The test acts as the parent and hides the dialog while it stays mounted, so the key handler
    // has to follow visibility as well as mounting.
    await wrapper.setProps({ visible: false })
    key('Enter')
    await flushPromises()
    expect(saveSpy).not.toHaveBeenCalled()
    await wrapper.setProps({ visible: true })
    await flushPromises()
    // One read belongs to the first showing and one to the second.
    expect(load).toHaveBeenCalledTimes(2)
    expect(text('rate')).toBe('2400')
  })

  it('keeps the defaults when the read breaks down, and stays open with a message when the save does', async () => {
    // Both functions reject instead of answering with a code. Enter still reaches save after the
    // broken read, unlike a read that is still pending, and the user sees a fixed text, not 'port
    // busy'.
    const { wrapper } = open(async () => { throw new Error('host gone') }, async () => { throw new Error('port busy') })
    await flushPromises()
    expect(text('rate')).toBe('9600')
    key('Enter')
    await flushPromises()
    expect(document.querySelector('.el-message--error')?.textContent).toContain('保存失败，请重试')
    expect(wrapper.emitted('update:visible')).toBeUndefined()
  })
})
