/*
 * Sends pole display messages through the desktop host and checks what comes out of the other end
 * of the line. A pseudo-terminal pair stands in for the cable: the host is given one end, and the
 * test listens on the other and collects the bytes in a shared array. The list and open calls come
 * before the sends, which go over the main window's bridge.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openSerial, type SerialLink } from '../../host/serial.ts'
import { guestDisplayMessage } from '@/host/guestDisplay'
import { startStack, type Stack } from './support/stack'
import { openPtyPair, type PtyPair } from './support/pty'
import { bridgeCall } from './mainWindowBridge'

let pair: PtyPair
let stack: Stack
let main: Page
let display: SerialLink
const received: number[] = []

beforeAll(async () => {
  pair = await openPtyPair()
  stack = await startStack({ host: { serialPorts: [pair.a] } })
  main = await stack.openMain()
  display = await openSerial(pair.b, { baudRate: 9600 })
  display.onData((bytes) => received.push(...bytes))
})
afterAll(async () => {
  // Optional calls let the teardown run when setup stopped halfway, and the pair goes last because
  // both sides still hold its ends.
  await display?.close()
  await stack?.close()
  await pair?.close()
})

const hex = (bytes: number[]) => bytes.map((b) => b.toString(16).padStart(2, '0')).join('')

describe('the pole display on a serial port', () => {
  it('receives exactly the bytes of each message, in order', async () => {
    expect(await bridgeCall(main, { invoke: 'controller/serial/list' })).toEqual(expect.arrayContaining([expect.objectContaining({ path: pair.a })]))
    expect(await bridgeCall(main, { invoke: 'controller/serial/open', arg: { path: pair.a, options: { baudRate: 9600 } } })).toBe(true)
    const messages = [guestDisplayMessage(2, 3)!, guestDisplayMessage(1, 12.5)!, guestDisplayMessage(3, -3.2)!, guestDisplayMessage(4, 0)!]
    for (const m of messages) await bridgeCall(main, { invoke: 'controller/serial/send', arg: { path: pair.a, data: m.data, num: m.num } })
    const expected = messages.map((m) => m.data).join('').toLowerCase()
    // Bytes arrive after the send calls return, so the comparison is retried. Message data is hex
    // text, hence the lower-casing to match the hex helper.
    await expect.poll(() => hex(received), { timeout: 5_000 }).toBe(expected)
    // 0C, ESC s 1, then the padded price as characters.
    expect(Buffer.from(received.slice(4, 12)).toString('latin1')).toBe('    3.00')
  })
})
