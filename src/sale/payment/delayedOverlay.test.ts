/*
 * Drives the delayed mask with hand-fired timers and a fake window, so no real time passes. A test
 * calls the overlay as a payment would, fires what was scheduled with `elapse`, and compares the
 * log of what reached the window.
 */
import { describe, expect, it } from 'vitest'
import { createDelayedOverlay, type OverlayHandle } from './delayedOverlay'
import type { SetTimer } from './scanConfirm'

function setup() {
  const pending: { fn: () => void; ms: number; cancelled: boolean }[] = []
  const setTimer: SetTimer = (fn, ms) => {
    const t = { fn, ms, cancelled: false }
    pending.push(t)
    return () => { t.cancelled = true }
  }
  // `splice(0)` empties the list before anything fires, so no timer fires twice and one set by a
  // callback waits for the next `elapse`.
  const elapse = () => pending.splice(0).filter((t) => !t.cancelled).forEach((t) => t.fn())
  const log: string[] = []
  const open = (text: string): OverlayHandle => {
    log.push(`open ${text}`)
    return { setText: (t) => log.push(`text ${t}`), close: () => log.push('close') }
  }
  return { overlay: createDelayedOverlay(open, 300, setTimer), pending, elapse, log }
}

describe('a wait mask shown only when the wait lasts', () => {
  it('a wait closed before the delay draws nothing, and leaves no timer to draw it later', () => {
    const { overlay, elapse, log } = setup()
    overlay.show('支付中，请稍候...')
    overlay.close()
    elapse()
    expect(log).toEqual([])
  })

  it('a wait that lasts is drawn once, with the text it has by then, and closed', () => {
    const { overlay, pending, elapse, log } = setup()
    overlay.show('支付校验中')
    overlay.show('支付校验中')
    overlay.setText('进行支付校验第 1 次')
    // The second `show` finds a timer already pending and only replaces the text, so the delay
    // still counts from the first.
    expect(pending).toHaveLength(1)
    expect(pending[0]?.ms).toBe(300)
    elapse()
    overlay.setText('进行支付校验第 2 次')
    overlay.show('支付校验完成')
    overlay.close()
    // The first `close` dropped the handle, so this one adds nothing to the log.
    overlay.close()
    expect(log).toEqual(['open 进行支付校验第 1 次', 'text 进行支付校验第 2 次', 'text 支付校验完成', 'close'])
  })

  it('a new wait after a closed one starts its own delay', () => {
    const { overlay, elapse, log } = setup()
    overlay.show('支付中，请稍候...')
    elapse()
    overlay.close()
    overlay.show('离线收款，正在保存订单...')
    expect(log).toEqual(['open 支付中，请稍候...', 'close'])
    elapse()
    expect(log.at(-1)).toBe('open 离线收款，正在保存订单...')
  })
})
