import { describe, expect, it } from 'vitest'
import { mayOverflow } from './textFit'

describe('mayOverflow', () => {
  it.each([
    // text, font px, room px, may overflow
    ['', 15, 0, false],
    ['商品12345', 15, 86, false],
    ['红富士苹果', 15, 86, false],
    ['山东烟台红富士苹果', 15, 86, true],
    ['原价：¥12.50', 12, 86, false],
    ['原价：¥123456.50', 12, 86, true],
    ['1', 14, 55, false],
    ['0.365KG', 14, 55, true],
    ['0.365KG', 14, 79, false],
    // Capitals and wide letters count whole; so does each half of an emoji.
    ['MMMMMM', 15, 86, true],
    ['i'.repeat(13), 15, 86, true],
    ['i'.repeat(12), 15, 86, false],
    ['￥12.50', 15, 60, true],
    ['🍎🍎🍎', 15, 86, true],
  ])('%j at %ipx in %ipx: %s', (text, font, room, expected) => {
    expect(mayOverflow(text, font, room)).toBe(expected)
  })
})
