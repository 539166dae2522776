/*
 * Plays the host through a fake bridge, which records what is sent and lets a test emit the
 * answer. Each test builds its own bridge, alert list and prompt counter with setup, presses
 * check, emits an answer and compares the three. The press has to come before the answer, because
 * check is what registers the listener.
 */
import { describe, expect, it } from 'vitest'
import type { UpdaterAnswer } from '@shared/channels'
import { createFakeBridge } from '@/test/fakeBridge'
import { createSoftwareUpdate, NOT_IN_HOST_TEXT } from './softwareUpdate'

function setup(inHost = true, download = true) {
  const bridge = createFakeBridge()
  const alerts: string[] = []
  let asked = 0
  const update = createSoftwareUpdate({
    inHost,
    bridge,
    alert: (text) => alerts.push(text),
    askDownload: () => {
      asked++
      return Promise.resolve(download)
    },
  })
  // The counter goes out as a function: a plain number would be copied here and stay 0 however
  // often the prompt is opened.
  return { bridge, alerts, update, asked: () => asked }
}

const answer = (code: number, newVersion: number, msg: string): UpdaterAnswer => ({ code, msg, data: { newVersion } })

describe('software update', () => {
  it('outside the host: the alert and nothing sent', () => {
    const { bridge, alerts, update } = setup(false)
    update.check()
    expect(alerts).toEqual([NOT_IN_HOST_TEXT])
    expect(bridge.sent).toEqual([])
    expect(bridge.listenerCount('checkForUpdater')).toBe(0)
  })

  it('two presses send two checks and leave one listener: each answer is shown once', () => {
    const { bridge, alerts, update } = setup()
    update.check()
    update.check()
    expect(bridge.sent).toEqual([
      { channel: 'controller/framework/checkForUpdater', payload: { action: 'check' } },
      { channel: 'controller/framework/checkForUpdater', payload: { action: 'check' } },
    ])
    expect(bridge.listenerCount('checkForUpdater')).toBe(1)
    bridge.emit('checkForUpdater', answer(200, 0, '未配置更新地址，当前无需更新'))
    expect(alerts).toEqual(['未配置更新地址，当前无需更新'])
  })

  // The two rows stop at different conditions: the first has code 200 but newVersion 0, the second
  // has newVersion 1 but code 500.
  it.each([
    ['no new version', answer(200, 0, '当前已是最新版本 (1.0.0)')],
    ['a failed check', answer(500, 1, '检查更新失败: 超时')],
  ])('%s: its msg in an alert, no download asked', (_case, reply) => {
    const { bridge, alerts, update, asked } = setup()
    update.check()
    bridge.emit('checkForUpdater', reply)
    expect(alerts).toEqual([reply.msg])
    expect(asked()).toBe(0)
  })

  it.each([
    [true, [{ action: 'check' }, { action: 'download' }]],
    [false, [{ action: 'check' }]],
  ])('a new version, download chosen %s', async (download, payloads) => {
    const { bridge, alerts, update, asked } = setup(true, download)
    update.check()
    bridge.emit('checkForUpdater', answer(200, 1, '发现新版本 1.1.0'))
    // The download is sent from a then callback on the prompt's promise, so these turns of the
    // microtask queue let it run before the payloads are compared.
    await Promise.resolve()
    await Promise.resolve()
    expect(asked()).toBe(1)
    expect(alerts).toEqual([])
    expect(bridge.sent.map((s) => s.payload)).toEqual(payloads)
  })
})
