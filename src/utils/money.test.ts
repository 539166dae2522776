/*
 * Runs each typed amount both ways, adding the commas and taking them out again, so that what a
 * field shows can be turned back into exactly what was typed, unfinished decimals included.
 */
import { describe, expect, it } from 'vitest'
import { withThousandsSeparators, withoutThousandsSeparators } from '@/utils/money'

describe('thousands separators of a typed amount', () => {
  it.each<[string, string]>([
    ['', ''],
    ['5', '5'],
    ['999', '999'],
    ['1000', '1,000'],
    ['105', '105'],
    ['1234567.5', '1,234,567.5'],
    ['999999.99', '999,999.99'],
    ['12345.', '12,345.'],
    ['0.1234', '0.1234'],
  ])('%j shows as %j and is kept as typed', (typed, shown) => {
    expect(withThousandsSeparators(typed)).toBe(shown)
    expect(withoutThousandsSeparators(shown)).toBe(typed)
  })
})
