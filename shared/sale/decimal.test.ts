/*
 * Pins the rounding of values whose binary form misses the decimal half, and the fixed-place text
 * made from it.
 */
import { describe, expect, it } from 'vitest'
import { roundHalfAwayFromZero, toFixedHalfAway } from './decimal.ts'

describe('roundHalfAwayFromZero', () => {
  it.each<[number, number, number]>([
    [1.005, 2, 1.01],
    [-1.005, 2, -1.01],
    [2.675, 2, 2.68],
    [0.0005, 3, 0.001],
    [-0.004, 2, 0],
    [50 - 49.7, 2, 0.3],
    [1e-7, 2, 0],
    [123456.785, 2, 123456.79],
  ])('%d to %d places is %d', (value, places, expected) => {
    // `toBe` compares like `Object.is`, so the -0.004 row fails on -0.
    expect(roundHalfAwayFromZero(value, places)).toBe(expected)
  })

  it('pads with zeros and never shows a negative zero', () => {
    expect(toFixedHalfAway(3, 2)).toBe('3.00')
    expect(toFixedHalfAway(-0.001, 2)).toBe('0.00')
  })
})
