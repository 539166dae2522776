/*
 * Checks `isSuccess` against a table of reply codes.
 */
import { describe, expect, it } from 'vitest'
import { isSuccess } from './envelope'

describe('isSuccess', () => {
  // The '200' row fails if `===` is loosened to `==`.
  it.each([
    [200, true],
    ['200', false],
    [0, false],
    [401, false],
  ])('code %j → %s', (code, ok) => {
    expect(isSuccess({ code })).toBe(ok)
  })
})
