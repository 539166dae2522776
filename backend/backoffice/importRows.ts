import { ApiError } from '../http/http.ts'
import { holdsNul, nulRefusal, readMoney } from '../http/validate.ts'
import { BARCODE, GOODS_NO, MAX_PRICE_FEN, SCALE_GOODS_NO, readStock } from './goodsForm.ts'

/** The columns of the import template, in order; the first two are needed in every file. */
export const IMPORT_COLUMNS = ['商品名称', '零售价', '分类', '单位', '计价方式', '条形码', '商品编号', '原价', '会员价', '库存'] as const
export type ImportColumn = (typeof IMPORT_COLUMNS)[number]
const REQUIRED: readonly ImportColumn[] = ['商品名称', '零售价', '分类', '单位']
export const MAX_IMPORT_ROWS = 10_000

export interface ImportGoods {
  name: string
  categoryId: number
  unitId: number
  type: 1 | 2
  barcode: string | null
  goodsNo: string
  priceFen: number
  originalPriceFen: number
  memberPriceFen: number | null
  stockMilli: number
}

/** One checked row: its line in the file (the header is line 1), what it does, or why it cannot. */
export type CheckedRow =
  | { line: number; action: 'add'; goods: ImportGoods }
  | { line: number; action: 'change'; goodsId: number; goods: ImportGoods }
  | { line: number; action: 'error'; name: string; errors: string[] }

/** What the store already has, by name and code. */
export interface ImportContext {
  categories: ReadonlyMap<string, number>
  units: ReadonlyMap<string, number>
  /** Barcodes (of goods and SKUs) and goods numbers in use, with their goods. */
  barcodes: ReadonlyMap<string, number>
  goodsNos: ReadonlyMap<string, number>
  /** Goods with SKUs and no-code goods, which an import does not change. */
  multiSpec: ReadonlySet<number>
}

const TYPES: Record<string, 1 | 2> = { '': 1, 计件: 1, 称重: 2, '1': 1, '2': 2 }

/** Finds each column by its header text; refuses a file without the needed ones. */
export function columnsOf(header: readonly string[]): Map<ImportColumn, number> {
  const at = new Map<ImportColumn, number>()
  header.forEach((h, i) => {
    const name = h.trim().replace(/[（(].*[)）]$/, '') as ImportColumn
    if ((IMPORT_COLUMNS as readonly string[]).includes(name) && !at.has(name)) at.set(name, i)
  })
  const missing = REQUIRED.filter((c) => !at.has(c))
  if (missing.length > 0) throw new ApiError(400, `文件第1行缺少列：${missing.join('、')}（请使用导入模板）`)
  return at
}

function money(text: string, label: string, errors: string[]): number | null {
  try {
    return readMoney(text, label, { min: 1, max: MAX_PRICE_FEN })
  } catch (err) {
    errors.push(err instanceof ApiError ? err.message : `${label}不是金额`)
    return null
  }
}

/**
 * Checks every data row of an import against the store and against the
 * other rows, and says for each what it would do: add goods, change the
 * goods its barcode or goods number names, or the errors that keep it out.
 * A row matches existing goods by barcode first, else by goods number; the
 * stock of existing goods is left alone (it changes through the ledger).
 */
export function checkImportRows(rows: readonly (readonly string[])[], ctx: ImportContext): CheckedRow[] {
  if (rows.length === 0) throw new ApiError(400, '文件是空的：第1行应为列名（请使用导入模板）')
  const at = columnsOf(rows[0] ?? [])
  const data = rows.slice(1)
  if (data.length > MAX_IMPORT_ROWS) throw new ApiError(400, `一次最多导入${MAX_IMPORT_ROWS}行，请分批导入`)
  const firstLineOf = { barcode: new Map<string, number>(), goodsNo: new Map<string, number>() }
  const out: CheckedRow[] = []
  data.forEach((cells, index) => {
    const line = index + 2
    const cell = (c: ImportColumn) => {
      const i = at.get(c)
      return i === undefined ? '' : (cells[i] ?? '').trim()
    }
    if (cells.every((c) => c.trim() === '')) return
    const errors: string[] = []
    for (const column of at.keys()) if (holdsNul(cell(column))) errors.push(nulRefusal(column))
    const name = cell('商品名称')
    if (name === '') errors.push('商品名称为空')
    else if ([...name].length > 32) errors.push('商品名称超过32个字符')
    const categoryName = cell('分类')
    const categoryId = ctx.categories.get(categoryName)
    if (categoryName === '') errors.push('分类为空')
    else if (categoryId === undefined) errors.push(`分类「${categoryName}」不存在`)
    const unitName = cell('单位')
    const unitId = ctx.units.get(unitName)
    if (unitName === '') errors.push('单位为空')
    else if (unitId === undefined) errors.push(`单位「${unitName}」不存在`)
    const type = TYPES[cell('计价方式')]
    if (type === undefined) errors.push(`计价方式「${cell('计价方式')}」应为"计件"或"称重"`)

    const barcode = cell('条形码')
    if (barcode !== '' && !BARCODE.test(barcode)) errors.push(`条形码「${barcode}」只能由 4 到 32 位数字、字母或"-"组成`)
    const goodsNo = cell('商品编号')
    if (goodsNo !== '' && !GOODS_NO.test(goodsNo)) errors.push(`商品编号「${goodsNo}」只能由数字、字母或"-"组成，最多16位`)
    if (type === 2 && goodsNo === '') errors.push('称重商品没有商品编号')
    else if (type === 2 && !SCALE_GOODS_NO.test(goodsNo)) errors.push(`称重商品的商品编号「${goodsNo}」只能是1到6位数字`)

    const priceFen = money(cell('零售价'), '零售价', errors)
    const originalFen = cell('原价') === '' ? priceFen : money(cell('原价'), '原价', errors)
    const memberFen = cell('会员价') === '' ? null : money(cell('会员价'), '会员价', errors)
    if (priceFen !== null && originalFen !== null && priceFen > originalFen) errors.push('零售价高于原价')
    if (priceFen !== null && memberFen !== null && memberFen > priceFen) errors.push('会员价高于零售价')
    let stockMilli = 0
    try {
      stockMilli = readStock(cell('库存'), '库存', type === 2)
    } catch (err) {
      errors.push(err instanceof ApiError ? err.message : '库存不正确')
    }

    // The goods this row names, by barcode first.
    const byBarcode = barcode !== '' ? ctx.barcodes.get(barcode) : undefined
    const byNo = goodsNo !== '' ? ctx.goodsNos.get(goodsNo) : undefined
    const target = byBarcode ?? byNo
    if (byBarcode !== undefined && byNo !== undefined && byBarcode !== byNo) errors.push(`商品编号「${goodsNo}」已被其他商品使用`)
    if (target !== undefined && ctx.multiSpec.has(target)) errors.push('多规格商品和无码商品不能通过导入修改')
    if (barcode !== '') {
      const first = firstLineOf.barcode.get(barcode)
      if (first !== undefined) errors.push(`条形码「${barcode}」与第${first}行重复`)
      else firstLineOf.barcode.set(barcode, line)
    }
    if (goodsNo !== '') {
      const first = firstLineOf.goodsNo.get(goodsNo)
      if (first !== undefined) errors.push(`商品编号「${goodsNo}」与第${first}行重复`)
      else firstLineOf.goodsNo.set(goodsNo, line)
    }

    if (errors.length > 0 || categoryId === undefined || unitId === undefined || type === undefined || priceFen === null || originalFen === null) {
      out.push({ line, action: 'error', name, errors })
      return
    }
    const goods: ImportGoods = { name, categoryId, unitId, type, barcode: barcode || null, goodsNo, priceFen, originalPriceFen: originalFen, memberPriceFen: memberFen, stockMilli }
    out.push(target === undefined ? { line, action: 'add', goods } : { line, action: 'change', goodsId: target, goods })
  })
  return out
}
