/*
 * Checks the waste form's quantity messages case by case, and the shape and freshness of its
 * request ids, by calling both functions directly.
 */
import { describe, expect, it } from 'vitest'
import { wasteQuantityError, wasteRequestId } from './wasteEntry'

describe('the waste form', () => {
  it.each<[string, boolean, string]>([
    ['1.5', true, ''],
    ['0.001', true, ''],
    [' 2 ', false, ''],
    ['', true, '请输入报损数量'],
    ['0', false, '数量必须大于0'],
    ['0.000', true, '数量必须大于0'],
    ['1.5', false, '数量必须是整数'],
    ['1.2345', true, '重量最多三位小数（单位 kg）'],
    ['-1', true, '重量最多三位小数（单位 kg）'],
    ['1e3', false, '数量必须是整数'],
  ])('"%s" (weighed %s): "%s"', (text, weighed, error) => {
    expect(wasteQuantityError(text, weighed)).toBe(error)
  })

  it('gives each entry an id the back end takes', () => {
    // 171 is ab in hex, so twelve bytes give 24 digits and, with the prefix, an id of 30
    // characters.
    const id = wasteRequestId((b) => b.fill(171))
    expect(id).toBe(`waste-${'ab'.repeat(12)}`)
    expect(/^[\w-]{8,64}$/.test(id)).toBe(true)
    expect(wasteRequestId()).not.toBe(wasteRequestId())
  })
})
