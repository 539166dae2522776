/*
 * Checks the receipt editor's row operations as plain list functions: moving, deleting, inserting,
 * choosing a kind, and preparing rows for the preview. Small lists made by row and abc are
 * compared by their field names through kinds. Several cases change a result and then look at the
 * source again, because the editor relies on copies that share no nested values.
 */
import { describe, expect, it } from 'vitest'
import type { ReceiptField } from '@/model'
import { GetSystemReceiptTpl } from '@/sale/receipt/GetSystemReceiptTpl'
import {
  FIELD_CATALOGUE, chooseKind, copyRows, hasRowWithoutField, insertBlankAbove, moveDown, moveUp, previewRows, removeRow, usedKinds,
} from './receiptTplRows'

const row = (field: string): ReceiptField => ({ label: field, field, value: '', style: '' })
const kinds = (rows: ReceiptField[]) => rows.map((r) => r.field)
/**
 * A function rather than a constant, so each case gets fresh rows.
 */
const abc = () => [row('storeName'), row('orderNo'), row('splitLine')]

describe('receipt template rows', () => {
  // Indexes count from 0, so "row 3" is index 2. Moving the last row down or the first row up has
  // no neighbour to swap with and leaves the order unchanged.
  it.each([
    ['move down row 1', (r: ReceiptField[]) => moveDown(r, 0), ['orderNo', 'storeName', 'splitLine']],
    ['move down the last row', (r: ReceiptField[]) => moveDown(r, 2), ['storeName', 'orderNo', 'splitLine']],
    ['move up row 3', (r: ReceiptField[]) => moveUp(r, 2), ['storeName', 'splitLine', 'orderNo']],
    ['move up row 1', (r: ReceiptField[]) => moveUp(r, 0), ['storeName', 'orderNo', 'splitLine']],
    ['delete row 2', (r: ReceiptField[]) => removeRow(r, 1), ['storeName', 'splitLine']],
    ['insert above row 1', (r: ReceiptField[]) => insertBlankAbove(r, 0), ['blankLine', 'storeName', 'orderNo', 'splitLine']],
    ['insert above row 3', (r: ReceiptField[]) => insertBlankAbove(r, 2), ['storeName', 'orderNo', 'blankLine', 'splitLine']],
  ])('%s', (_name, op, expected) => {
    const rows = abc()
    expect(kinds(op(rows))).toEqual(expected)
    // The input is compared again after the operation to prove that it was not altered.
    expect(kinds(rows)).toEqual(['storeName', 'orderNo', 'splitLine'])
  })

  it('inserts a blank line as the blank-line row', () => {
    expect(insertBlankAbove(abc(), 0)[0]).toEqual({ label: '空白行', field: 'blankLine', value: '', style: '' })
  })

  it('choosing a kind copies the system entry; 空白行 gives a blank row; clearing leaves a row without a field', () => {
    const system = GetSystemReceiptTpl()
    const goods = chooseKind(abc(), 1, 'goodsList', system)
    expect(goods[1]).toEqual(system.find((r) => r.field === 'goodsList'))
    ;(goods[1]!.value as { name: string }[])[0]!.name = 'changed'
    // The goods name was changed in the chosen row just above. The system template must still hold
    // the old one, so the goods inside the row have to be copied along with it.
    expect((system.find((r) => r.field === 'goodsList')!.value as { name: string }[])[0]!.name).toBe('冰红茶')
    expect(chooseKind(abc(), 0, 'blankLine', system)[0]).toEqual({ label: '空白行', field: 'blankLine', value: '', style: '' })
    const cleared = chooseKind(abc(), 2, undefined, system)
    // Clearing keeps the row in place with an empty field, which hasRowWithoutField then reports.
    expect(cleared[2]!.field).toBe('')
    expect(hasRowWithoutField(cleared)).toBe(true)
    expect(hasRowWithoutField(abc())).toBe(false)
  })

  it('a kind held by a row is used up; split and blank lines never are', () => {
    // The row with an empty field is no kind at all, so it must not appear among the used ones
    // either.
    const rows = [row('orderNo'), row('splitLine'), row('blankLine'), row('splitLine'), row('')]
    expect([...usedKinds(rows)]).toEqual(['orderNo'])
    // The system template already holds every other kind of the catalogue, so only the two
    // repeatable ones are left to offer.
    expect(FIELD_CATALOGUE.map((c) => c.field).filter((f) => !usedKinds(GetSystemReceiptTpl()).has(f))).toEqual(['splitLine', 'blankLine'])
  })

  it('copies deeply and shows the sample goods as a receipt prints them', () => {
    const system = GetSystemReceiptTpl()
    const copy = copyRows(system)
    ;(copy[5]!.value as { total: string }[])[0]!.total = '99'
    // Changing a total in the copy must not reach the original, which a copy of the outer rows
    // alone would allow.
    expect((system[5]!.value as { total: string }[])[0]!.total).toBe('10.00')
    // Price and unit join to ￥3.00/kg, and quantity and unit to x1.5kg, while the total 4.50
    // passes through as it is. The unit no longer stands as a value of its own.
    expect(previewRows(system)[5]!.value).toEqual([
      { name: '冰红茶', price: '￥10.00/个', num: 'x1个', total: '10.00' },
      { name: '土豆', price: '￥3.00/kg', num: 'x1.5kg', total: '4.50' },
    ])
  })
})
