/*
 * Mounts the dialog in the document and runs it against a test HTTP server: stored settings are
 * read on opening, the switches follow them, and a key either saves or leaves. Each test goes
 * through open(), which sets the read reply before mounting. The checks then look at the switches,
 * the request bodies and the emitted events.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { jsonReply } from '@/test/httpServer'
import { useScreenBackend } from '@/test/screenBackend'
import AiView from './AiView.vue'

let readReply: unknown
/**
 * The read reply is made when the request comes in, so it carries what open() has just put in
 * readReply.
 */
const t = useScreenBackend(() => ({
  '/prod/casher/getSellerConfig': (res, req) => jsonReply(200, readReply)(res, req),
  '/prod/casher/setSellerConfig': jsonReply(200, { code: 200, message: '设置成功' }),
}))
const bodies = (path: string) => t.bodies(path)
/**
 * The state class is on the .el-switch wrapper, hence closest(). Without a match the result is
 * undefined, which fails a check for false as well.
 */
const switchOn = (label: string) => document.querySelector(`[aria-label="${label}"]`)?.closest('.el-switch')?.classList.contains('is-checked')
const key = (k: string) => window.dispatchEvent(new KeyboardEvent('keydown', { key: k }))

async function open(stored: unknown) {
  readReply = { code: 200, data: stored }
  const wrapper = mount(AiView, { attachTo: document.body, global: { plugins: [ElementPlus] }, props: { visible: true } })
  t.wrapper = wrapper
  // First the request, then its answer: the switches can show the stored values once the reply is
  // in.
  await vi.waitFor(() => expect(bodies('/prod/casher/getSellerConfig')).toHaveLength(1))
  await t.answered('/prod/casher/getSellerConfig')
  return wrapper
}

describe('AiView', () => {
  // '1' is on; '2', null and no record at all are off.
  it.each([
    ['never saved', null, [false, false]],
    ['saved with nulls', { ai_status: null, ai_study: null }, [false, false]],
    ['saved on and off', { ai_status: '1', ai_study: '2' }, [true, false]],
  ])('%s: reads ai_config and shows the switches', async (_name, stored, [status, study]) => {
    await open(stored)
    expect(bodies('/prod/casher/getSellerConfig')).toEqual([{ config_group: 'ai_config' }])
    expect(document.body.textContent).toContain('AI识别设置')
    expect(document.body.textContent).toContain('建议首次使用时1至~2周启用学习模式')
    expect(switchOn('开启AI商品识别')).toBe(status)
    expect(switchOn('开启学习模式')).toBe(study)
  })

  it('Enter sends both switches with group 9 and closes with the reply\'s message', async () => {
    const w = await open({ ai_status: '1', ai_study: '2', other: 'x' })
    document.querySelector<HTMLElement>('[aria-label="开启学习模式"]')!.closest('.el-switch')!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await flushPromises()
    key('Enter')
    await vi.waitFor(() => expect(w.emitted('update:visible')).toEqual([[false]]))
    // The click turned ai_study from '2' to '1'. toEqual compares the whole body, so the extra
    // stored field `other` must not be sent back.
    expect(bodies('/prod/casher/setSellerConfig')).toEqual([{ ai_status: '1', ai_study: '1', group_id: 9, config_group: 'ai_config' }])
    expect(t.messages('success')).toEqual(['设置成功'])
  })

  it('Escape closes without sending anything', async () => {
    const w = await open({ ai_status: '1', ai_study: '1' })
    key('Escape')
    await flushPromises()
    expect(w.emitted('update:visible')).toEqual([[false]])
    expect(w.emitted('cancel')).toHaveLength(1)
    expect(bodies('/prod/casher/setSellerConfig')).toEqual([])
  })
})
