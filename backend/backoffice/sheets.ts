import ExcelJS from 'exceljs'
import { parse } from 'csv-parse/sync'
import iconv from 'iconv-lite'
import { badInput } from '../http/http.ts'

export type SheetKind = 'xlsx' | 'csv'

/** The kind of an uploaded file, by its name and its first bytes (an .xlsx is a zip). */
export function sheetKind(fileName: string, body: Buffer): SheetKind {
  const zip = body.length >= 4 && body[0] === 0x50 && body[1] === 0x4b && body[2] === 0x03 && body[3] === 0x04
  if (/\.xlsx$/i.test(fileName)) {
    if (!zip) throw badInput('文件不是有效的 .xlsx 表格')
    return 'xlsx'
  }
  if (/\.csv$/i.test(fileName)) return 'csv'
  if (/\.xls$/i.test(fileName)) throw badInput('不支持旧版 .xls 文件，请在表格软件中另存为 .xlsx 或 .csv')
  throw badInput('只能导入 .xlsx 或 .csv 文件')
}

/** CSV text from bytes: UTF-8 (with or without BOM) when it is valid UTF-8, else GBK (GB18030, its superset), as Chinese spreadsheet programs save it. */
export function decodeCsv(body: Buffer): string {
  if (body.length >= 3 && body[0] === 0xef && body[1] === 0xbb && body[2] === 0xbf) return body.subarray(3).toString('utf8')
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(body)
  } catch {
    return iconv.decode(body, 'gb18030')
  }
}

function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  if (typeof value === 'string') return value
  if (value instanceof Date) return value.toISOString().slice(0, 10)
  if (typeof value === 'object') {
    if ('richText' in value) return value.richText.map((r) => r.text).join('')
    if ('formula' in value || 'sharedFormula' in value) return cellText((value as { result?: ExcelJS.CellValue }).result ?? null)
    if ('text' in value) return String(value.text)
    if ('error' in value) return ''
  }
  return ''
}

/** The rows of the first sheet (an .xlsx) or of the file (a .csv), every cell as text. */
export async function readSheet(kind: SheetKind, body: Buffer): Promise<string[][]> {
  if (kind === 'csv') {
    try {
      return parse(decodeCsv(body), { relax_column_count: true, skip_empty_lines: true, bom: true }) as string[][]
    } catch (err) {
      throw badInput(`CSV 文件格式不正确：${(err as Error).message.slice(0, 120)}`)
    }
  }
  const workbook = new ExcelJS.Workbook()
  try {
    await workbook.xlsx.load(body as unknown as ExcelJS.Buffer)
  } catch {
    throw badInput('文件不是有效的 .xlsx 表格')
  }
  const sheet = workbook.worksheets[0]
  if (!sheet) return []
  const rows: string[][] = []
  sheet.eachRow({ includeEmpty: true }, (row, number) => {
    const cells: string[] = []
    for (let c = 1; c <= row.cellCount; c++) cells.push(cellText(row.getCell(c).value))
    rows[number - 1] = cells
  })
  return Array.from(rows, (r) => r ?? [])
}

/**
 * An .xlsx of one sheet: a header row (bold, frozen) and text or number
 * cells. Callers pass barcodes and goods numbers as text, so a spreadsheet
 * program neither rounds them nor drops their leading zeros; text is written
 * as text, never as a formula.
 */
export async function writeSheet(sheetName: string, header: readonly string[], rows: readonly (readonly (string | number)[])[]): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook()
  const sheet = workbook.addWorksheet(sheetName, { views: [{ state: 'frozen', ySplit: 1 }] })
  sheet.addRow([...header]).font = { bold: true }
  for (const r of rows) sheet.addRow([...r])
  sheet.columns.forEach((col) => {
    col.width = 14
  })
  return Buffer.from(await workbook.xlsx.writeBuffer())
}

/** A CSV in UTF-8 with a BOM, which spreadsheet programs open as UTF-8. */
export function writeCsv(header: readonly string[], rows: readonly (readonly (string | number)[])[]): Buffer {
  const quote = (v: string | number) => {
    const s = String(v)
    return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s
  }
  const text = [header, ...rows].map((r) => r.map(quote).join(',')).join('\r\n') + '\r\n'
  return Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text, 'utf8')])
}
