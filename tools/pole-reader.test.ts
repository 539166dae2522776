/*
 * Feeds hex dumps of display messages to the decoder and compares the lines it emits.
 */
import { describe, expect, it } from 'vitest'
import { createPoleDecoder } from './pole-reader-decode.ts'

/**
 * The flush after each message stands in for the quiet pause that ends one on a real port.
 */
const decode = (...messages: string[]) => {
  const lines: string[] = []
  const d = createPoleDecoder((l) => lines.push(l))
  for (const m of messages) {
    d.push(Buffer.from(m, 'hex'))
    d.flush()
  }
  return lines
}

describe('pole display reader', () => {
  it.each([
    ['0C1B733220202031322e3530', ['总计:    12.50']],
    ['0C1B733120202020332e3030', ['单价:     3.00']],
    ['0C1B73342020202d332e3230', ['找零:    -3.20']],
    ['0C', ['(清屏)']],
    ['0C1B7332313233343536372e3030', ['总计: 1234567.00']],
    ['0C1B7339202031', ['指示灯9:   1']],
    ['0C1B4101', ['<1b><41><01>']],
  ])('%s reads as %j', (hex, lines) => {
    expect(decode(hex)).toEqual(lines)
  })

  it('splits messages sent back to back at each clear', () => {
    const lines: string[] = []
    const d = createPoleDecoder((l) => lines.push(l))
    // The second clear emits the price line and the third an empty message; indicator 2 must
    // survive until its text arrives in the next push.
    d.push(Buffer.from('0C1B73312020202031302e30300C0C1B7332', 'hex'))
    d.push(Buffer.from('2020202031302e3030', 'hex'))
    d.flush()
    expect(lines).toEqual(['单价:     10.00', '(清屏)', '总计:     10.00'])
  })
})
