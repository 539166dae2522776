import { describe, expect, it } from 'vitest'
import { revealDelta, type Band } from './keyboardInset'

// A 625 px window with a 270 px keyboard: 8 px to 347 px is what the cashier sees.
const visible: Band = { top: 8, bottom: 347 }

describe('how far to scroll what is typed into above the keyboard', () => {
  it.each<[string, Band, number]>([
    ['already above it', { top: 100, bottom: 300 }, 0],
    ['the password field and 登录 under the keyboard', { top: 321, bottom: 430 }, 83],
    ['a field scrolled off the top comes down', { top: -40, bottom: 20 }, -48],
    ['a span taller than the visible band: the field, at its top, wins', { top: 200, bottom: 600 }, 192],
    ['exactly the visible band', { top: 8, bottom: 347 }, 0],
  ])('%s', (_name, span, delta) => {
    expect(revealDelta(span, visible)).toBe(delta)
  })
})
