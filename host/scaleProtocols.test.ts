/*
 * Checks the two halves of reading a scale separately: parsing one complete frame into a weight,
 * and cutting a byte stream into frames. Tables of input and expected output cover both protocols,
 * including noise, overlong runs and frames that belong to the other protocol.
 */
import { describe, expect, it } from 'vitest'
import { createFrameSplitter, parseFrame, SCALE_PROTOCOLS, scaleProtocol } from './scaleProtocols.ts'

const continuous = SCALE_PROTOCOLS.continuous!
const poll = SCALE_PROTOCOLS.poll!

describe('scale frames', () => {
  it.each([
    [continuous, 'ST,GS,+  1.234kg', { kg: 1.234, stable: true }],
    [continuous, 'US,GS,+  0.560kg', { kg: 0.56, stable: false }],
    [continuous, 'ST,NT,-  0.020kg', { kg: -0.02, stable: true }],
    [continuous, 'ST,GS,+ 1500.0 g', { kg: 1.5, stable: true }],
    [continuous, 'ST,GS,+  0.000kg', { kg: 0, stable: true }],
    [continuous, '\u0002ST,GS,+  2.000kg\u0003', { kg: 2, stable: true }],
    [continuous, 'OL,GS,+  9.999kg', undefined],
    [continuous, 'ST,GS,+  1.2x4kg', undefined],
    [continuous, 'garbage', undefined],
    [continuous, 'S +  1.234 kg', undefined],
    [poll, 'S +  1.234 kg', { kg: 1.234, stable: true }],
    [poll, 'U -0.500kg', { kg: -0.5, stable: false }],
    [poll, 'S 250 g', { kg: 0.25, stable: true }],
    [poll, 'S 3.1', undefined],
    [poll, 'S +  8', undefined],
    [poll, 'ST,GS,+  1.234kg', undefined],
    [poll, '?', undefined],
  ])('%#: %s reads %s as %o', (protocol, frame, reading) => {
    // Weights come out in kilograms, so "1500.0 g" reads as 1.5. A frame cut short before its
    // unit, such as "S 3.1", must give undefined and not a wrong weight.
    expect(parseFrame(protocol, frame)).toEqual(reading)
  })

  it.each([
    ['whole frames', ['ST,GS,+  1.000kg\r\nST,GS,+  1.001kg\r\n'], ['ST,GS,+  1.000kg', 'ST,GS,+  1.001kg']],
    ['a frame cut across chunks', ['ST,GS,+ ', ' 1.234', 'kg\r', '\n'], ['ST,GS,+  1.234kg']],
    ['CR only and LF only', ['S 1.0 kg\rS 2.0 kg\n'], ['S 1.0 kg', 'S 2.0 kg']],
    ['an unfinished tail is held back', ['ST,GS,+  1.000kg\r\nST,GS,+  2.0'], ['ST,GS,+  1.000kg']],
    ['a run too long to be a frame is dropped', ['x'.repeat(200) + '\r\nST,GS,+  1.000kg\r\n'], ['ST,GS,+  1.000kg']],
    ['endless noise never grows the buffer into a frame', ['\xff'.repeat(100), '\xfe'.repeat(100), '\r\nS 1 kg\r\n'], ['S 1 kg']],
  ])('splits %s', (_name, chunks, frames) => {
    const got: string[] = []
    // One splitter takes all the chunks of a case, since the unfinished tail it holds back has to
    // survive from one call to the next.
    const split = createFrameSplitter((f) => got.push(f))
    for (const c of chunks) split(Buffer.from(c, 'latin1'))
    expect(got).toEqual(frames)
  })

  it('names the known protocols when an unknown one is configured', () => {
    expect(() => scaleProtocol('nope')).toThrow(/continuous, poll/)
    // A plain object answers to "__proto__" through inheritance, so a bare lookup would find
    // something; the name must still be refused as unknown.
    expect(() => scaleProtocol('__proto__')).toThrow(/unknown/)
  })
})
