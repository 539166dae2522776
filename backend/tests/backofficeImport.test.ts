/*
 * Checks bulk import from the uploaded file to the counter's goods list: a dry run, applying,
 * undoing, and the template and export going the other way. Files are built in memory by `xlsx`
 * and `csv`, posted through `office`, and the outcome is read back with `counterList`. The tests
 * share one app and run in order: the dry run must leave nothing behind for the import after it,
 * and the export check counts on the 2,000 goods added before it.
 */
import ExcelJS from 'exceljs'
import iconv from 'iconv-lite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { IMPORT_COLUMNS } from '../backoffice/importRows.ts'
import { officeClient, type OfficeClient } from './support/backofficeClient.ts'
import { testApp, type TestApp } from './support/app.ts'

interface Check {
  rows: number
  add: number
  change: number
  errors: { line: number; name: string; errors: string[] }[]
}
interface CounterGoods {
  id: number
  name: string
  price: number
  barcode: string
  goods_no: string
  type: number
}

/**
 * Rows go under the header in the order of `IMPORT_COLUMNS`. Numbers become numeric cells, which
 * is how a spreadsheet often holds a barcode.
 */
async function xlsx(rows: (string | number)[][]): Promise<Buffer> {
  const wb = new ExcelJS.Workbook()
  const sheet = wb.addWorksheet('商品')
  sheet.addRow([...IMPORT_COLUMNS])
  for (const r of rows) sheet.addRow(r)
  return Buffer.from(await wb.xlsx.writeBuffer())
}

/**
 * Lines are joined as they are, without quoting, so a caller must quote a value that has a comma
 * itself, as `"12,5"` below.
 */
const csv = (lines: string[]) => [IMPORT_COLUMNS.join(','), ...lines].join('\r\n')

describe('back office: bulk import, undo and export', () => {
  let t: TestApp
  let office: OfficeClient
  let token: string
  const counterList = async () => (await t.call<CounterGoods[]>('GET', '/casher/goods?category_id=', undefined, token)).data
  beforeAll(async () => {
    t = await testApp()
    office = officeClient(t)
    await office.signIn()
    token = await t.login()
  })
  afterAll(() => t.close())

  it('dry-runs a GBK .csv and names every bad row with all its errors, writing nothing', async () => {
    const body = iconv.encode(
      csv([
        '东北大米,5.5,粮油调味,袋,计件,6901000000011,,6,,100',
        '散装花生,"12,5",粮油调味,kg,称重,,,,,',
        '进口香蕉,6.6,没有的分类,千克,称重,,,,,',
        '佳沛金果,39.9,时令水果,盒,计件,6952886000060,,,36.9,',
        '东北小米,7.8,粮油调味,袋,计件,6901000000011,,,,',
      ]),
      'gbk',
    )
    const r = await office.call<Check>('POST', '/import/check?name=商品.csv', undefined, body)
    expect(r.code).toBe(200)
    expect(r.data).toMatchObject({ rows: 5, add: 1, change: 1 })
    expect(r.data.errors).toEqual([
      { line: 3, name: '散装花生', errors: ['称重商品没有商品编号', '零售价必须是数字'] },
      { line: 4, name: '进口香蕉', errors: ['分类「没有的分类」不存在', '单位「千克」不存在', '称重商品没有商品编号'] },
      { line: 6, name: '东北小米', errors: ['条形码「6901000000011」与第2行重复'] },
    ])
    // Had the dry run saved this row, the next test would count it as a change and not as an
    // addition.
    expect((await counterList()).some((g) => g.name === '东北大米')).toBe(false)
  })

  it('applies the good rows in one go, and undoes the whole import: added goods gone, changed goods as they were', async () => {
    const before = (await counterList()).find((g) => g.barcode === '6952886000060')
    const body = Buffer.from(
      csv(['东北大米,5.5,粮油调味,袋,计件,6901000000011,,6,,100', '鲜草莓,29.9,时令水果,kg,称重,,00321,,,8.5', '佳沛金果奇异果6个装,35,时令水果,盒,计件,6952886000060,,39.9,,', '坏行,x,时令水果,盒,,,,,,']),
    )
    const r = await office.call<Check & { id: number }>('POST', '/import/apply?name=goods.csv', undefined, body)
    expect(r.data).toMatchObject({ add: 2, change: 1 })
    // The bad row is skipped and reported; it does not hold back the three good ones.
    expect(r.data.errors.map((e) => e.line)).toEqual([5])
    const list = await counterList()
    expect(list.find((g) => g.barcode === '6901000000011')).toMatchObject({ name: '东北大米', price: 5.5 })
    expect(list.find((g) => g.goods_no === '00321')).toMatchObject({ name: '鲜草莓', type: 2, price: 29.9 })
    expect(list.find((g) => g.barcode === '6952886000060')?.price).toBe(35)

    const undo = await office.call<{ removed: number; restored: number }>('POST', `/imports/${r.data.id}/undo`, {})
    expect(undo.data).toMatchObject({ removed: 2, restored: 1 })
    const after = await counterList()
    expect(after.some((g) => g.barcode === '6901000000011' || g.goods_no === '00321')).toBe(false)
    // Compared with the price read before the import, so undo must bring back the old value and
    // not just drop the imported 35.
    expect(after.find((g) => g.barcode === '6952886000060')?.price).toBe(before?.price)
    expect((await office.call('POST', `/imports/${r.data.id}/undo`, {})).message).toBe('这次导入已经撤销过了')
  })

  it('undoing an import whose goods have sold takes those off sale instead of deleting them', async () => {
    const r = await office.call<{ id: number }>('POST', '/import/apply?name=a.xlsx', undefined, await xlsx([['试卖酸奶', 4.5, '乳品饮料', '瓶', '计件', '6901000000028', '', '', '', 10]]))
    const g = (await counterList()).find((x) => x.barcode === '6901000000028') as CounterGoods
    const { saleRecord } = await import('./support/app.ts')
    // The sale is what makes the difference: goods that a sale refers to are kept and taken off
    // sale, so undo reports 0 removed and 1 off sale.
    const sale = await t.call('POST', '/casher/payment', saleRecord('IMP-SOLD-1', [{ id: g.id, name: g.name, price: 4.5, quantity: 1, totalPrice: 4.5 }]), token)
    expect(sale.code).toBe(200)
    const undo = await office.call<{ removed: number; off_sale: number }>('POST', `/imports/${r.data.id}/undo`, {})
    expect(undo.data).toMatchObject({ removed: 0, off_sale: 1 })
    expect((await counterList()).some((x) => x.id === g.id)).toBe(false)
  })

  it('reads a 2,000-row .xlsx with numbers as cells, keeping barcodes whole', async () => {
    const rows = Array.from({ length: 2000 }, (_, i) => [`批量商品${i + 1}`, 1 + (i % 50) / 10, '休闲零食', '袋', '计件', 6909000000000 + i, '', '', '', 50])
    const body = await xlsx(rows)
    const check = await office.call<Check>('POST', '/import/check?name=big.xlsx', undefined, body)
    expect(check.data).toMatchObject({ rows: 2000, add: 2000, change: 0, errors: [] })
    const r = await office.call<{ add: number }>('POST', '/import/apply?name=big.xlsx', undefined, body)
    expect(r.data.add).toBe(2000)
    // The last row has i = 1999: 1999 % 50 is 49, so the price is 1 + 4.9 = 5.9, and the barcode
    // is 6909000000000 + 1999. A barcode turned into exponent form would not be found.
    expect((await counterList()).find((g) => g.barcode === '6909000001999')).toMatchObject({ name: '批量商品2000', price: 5.9 })
  })

  // The first three files are refused by their extension or because the content does not match it;
  // the last is readable but its header lacks the required columns.
  it.each([
    ['x.xls', Buffer.from('whatever'), '不支持旧版 .xls 文件，请在表格软件中另存为 .xlsx 或 .csv'],
    ['x.xlsx', Buffer.from('not a zip'), '文件不是有效的 .xlsx 表格'],
    ['x.txt', Buffer.from('a,b'), '只能导入 .xlsx 或 .csv 文件'],
    ['x.csv', Buffer.from('名称,价格\r\n苹果,1'), '文件第1行缺少列：商品名称、零售价、分类、单位（请使用导入模板）'],
  ])('refuses %s with a clear message', async (name, body, message) => {
    expect((await office.call('POST', `/import/check?name=${encodeURIComponent(name)}`, undefined, body)).message).toBe(message)
  })

  it('offers the template as .xlsx and .csv and exports the list as .xlsx that reads back', async () => {
    const tpl = await office.call<Buffer>('GET', '/import/template?format=csv')
    expect(String(tpl.headers['content-disposition'])).toContain('attachment')
    // Skips three bytes before the header, the length of a UTF-8 byte order mark.
    expect((tpl.data as Buffer).subarray(3).toString('utf8').split('\r\n')[0]).toBe(IMPORT_COLUMNS.join(','))
    // The template must pass the import's own check, sample rows included.
    const check = await office.call<Check>('POST', '/import/check?name=t.csv', undefined, tpl.data as Buffer)
    expect(check.data.errors).toEqual([])
    const xl = await office.call<Buffer>('GET', '/goods-export')
    const wb = new ExcelJS.Workbook()
    await wb.xlsx.load(xl.data as unknown as ExcelJS.Buffer)
    const sheet = wb.worksheets[0] as ExcelJS.Worksheet
    // ExcelJS numbers columns from 1, so the first entry of `values` is empty. The export adds a
    // status column after the import's own.
    expect(sheet.getRow(1).values).toEqual([undefined, ...IMPORT_COLUMNS, '状态'])
    expect(sheet.rowCount).toBeGreaterThan(2000)
  })
})
