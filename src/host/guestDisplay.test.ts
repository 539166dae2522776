/*
 * Checks the bytes and text built for the pole display, then the writer that sends them over a
 * bridge. The fake bridge records each call, which shows both what was sent and what was held
 * back.
 */
import { describe, expect, it } from 'vitest'
import { createFakeBridge } from '@/test/fakeBridge'
import { createGuestDisplay, guestDisplayMessage } from '@/host/guestDisplay'

describe('guestDisplayMessage', () => {
  // Data is the prefix plus one byte per character: 12.5 becomes three spaces (20) and `12.50`,
  // filling eight cells. 1.005 must give 1.01 although its binary value lies just below the half,
  // and the nine characters of 123456.79 go out uncut.
  it.each<[number, number | string, string, string]>([
    [1, 12.5, '0C1B7332' + '20202031322e3530', '   12.50'],
    [2, 3, '0C1B7331' + '20202020332e3030', '    3.00'],
    [3, -3.2, '0C1B7334' + '2020202d332e3230', '   -3.20'],
    [3, 50 - 49.99, '0C1B7334' + '20202020302e3031', '    0.01'],
    [1, '1.005', '0C1B7332' + '20202020312e3031', '    1.01'],
    [3, -0.125, '0C1B7334' + '2020202d302e3133', '   -0.13'],
    [1, 123456.785, '0C1B7332' + '3132333435362e3739', '123456.79'],
    [4, 0, '0C', '0'],
    [4, '', '0C', ''],
  ])('kind %d with %j sends %s', (kind, value, data, num) => {
    expect(guestDisplayMessage(kind, value)).toEqual({ data, num })
  })

  it.each<[number, number | string]>([[1, 'abc'], [2, ''], [3, Number.NaN], [5, 1], [0, 1]])(
    'kind %d with %j sends nothing', (kind, value) => {
      expect(guestDisplayMessage(kind, value)).toBeUndefined()
    })
})

describe('handleGuestDisplay', () => {
  it('writes to the given port, defaults to COM2, sends nothing when disabled and swallows failures', async () => {
    const bridge = createFakeBridge()
    const show = createGuestDisplay(bridge)
    show(2, 3, '/dev/ttyUSB0')
    show(4, 0)
    show(1, 9, '/dev/ttyUSB0', false)
    // Two entries for three calls: the disabled one never reaches the bridge.
    expect(bridge.invoked).toEqual([
      { channel: 'controller/serial/send', arg: { path: '/dev/ttyUSB0', data: '0C1B733120202020332e3030', num: '    3.00' } },
      { channel: 'controller/serial/send', arg: { path: 'COM2', data: '0C', num: '0' } },
    ])
    // The fake has no answer for the channel, so both calls failed: nothing may escape.
    await new Promise((r) => setTimeout(r, 0))
  })
})
