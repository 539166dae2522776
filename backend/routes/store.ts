/*
 * Sets a store's printer switch and reads and saves its receipt template. Reading is open to any
 * store of the session's merchant, while both writes demand the session's own store and a right. A
 * template sent by the terminal is rebuilt row by row from checked members before it is stored as
 * JSON text.
 */
import { restPaths, type SavedReceiptField } from '../../shared/rest.ts'
import { RECEIPT_FIELD_KINDS } from '../../shared/receipt.ts'
import { inTransaction } from '../context.ts'
import { badInput, forbidden, okAs } from '../http/http.ts'
import { RIGHTS, requireRight } from '../rules/rights.ts'
import type { Session } from '../repos/accounts.ts'
import type { Repos } from '../repos/index.ts'
import { holdsNul, Input, nulRefusal } from '../http/validate.ts'
import { sessionOf, type RouteDeps } from './common.ts'

/**
 * Typed as a set of plain strings so that has() can be asked about unchecked input.
 */
const FIELD_KINDS: ReadonlySet<string> = new Set(RECEIPT_FIELD_KINDS)

async function ownStore(repos: Repos, session: Session, idText: string) {
  const id = new Input({ id: idText }).id('id', '门店ID')
  const store = await repos.stores.get(id)
  // A missing store and another merchant's store are refused alike, so the answer does not tell
  // which ids exist.
  if (!store || store.merchant_id !== session.merchantId) throw forbidden('无权操作该门店')
  return store
}

/**
 * Missing or null becomes an empty text and a number its digits, so 12 gives "12"; booleans,
 * objects and lists are refused.
 */
function shortText(v: unknown, label: string, max: number): string {
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string' && typeof v !== 'number') throw badInput(`${label}格式不正确`)
  const s = String(v)
  if (holdsNul(s)) throw badInput(nulRefusal(label))
  // Spreading counts code points: an emoji that has length 2 as a string counts as one character.
  if ([...s].length > max) throw badInput(`${label}长度不能超过${max}个字符`)
  return s
}

/** Checks the rows of a template and keeps only their known members. */
function readTemplateRows(content: unknown): SavedReceiptField[] {
  if (!Array.isArray(content)) throw badInput('模板内容必须是字段列表')
  if (content.length === 0) throw badInput('模板字段不能为空')
  if (content.length > 60) throw badInput('模板字段不能超过60个')
  return content.map((row: unknown, i) => {
    if (row === null || typeof row !== 'object') throw badInput(`第${i + 1}个模板字段格式不正确`)
    const r = row as Record<string, unknown>
    const field = shortText(r.field, '模板字段', 32)
    if (field === '') throw badInput('模板字段不能为空')
    if (!FIELD_KINDS.has(field)) throw badInput(`未知的模板字段：${field}`)
    // A list gets an empty text for now and is replaced by its sample rows below; anything else
    // must be a text of at most 200 characters.
    let value: SavedReceiptField['value'] = shortText(Array.isArray(r.value) ? '' : r.value, '模板字段的值', 200)
    if (Array.isArray(r.value)) {
      if (r.value.length > 20) throw badInput('示例商品不能超过20行')
      value = r.value.map((g: unknown) => {
        const o = g !== null && typeof g === 'object' ? (g as Record<string, unknown>) : {}
        // Only the named members that are present survive: { name: "A", price: 5, x: 1 } becomes {
        // name: "A", price: "5" }. A row that is no object ends up empty.
        return Object.fromEntries(['name', 'price', 'num', 'total', 'unit', 'quantity'].filter((k) => k in o).map((k) => [k, shortText(o[k], '示例商品', 64)]))
      })
    }
    return { label: shortText(r.label, '模板字段名称', 32), field, value, style: shortText(r.style, '模板样式', 300) }
  })
}

export function registerStoreRoutes({ app, ctx, repos }: RouteDeps): void {
  app.put(restPaths.printerSwitch.path, async (request) => {
    const session = sessionOf(request)
    const b = new Input(request.body)
    const id = b.id('id', '门店ID')
    const value = b.optionalSwitch('printer_switch', '打印机开关')
    if (value === undefined) throw badInput('打印机开关不能为空')
    if (id !== session.storeId) throw forbidden('只能设置本门店的打印机')
    await requireRight(repos, session, RIGHTS.printerSwitch, '设置打印机开关')
    await repos.stores.setPrinterSwitch(id, value)
    return okAs('printerSwitch', { id, printer_switch: value }, '操作成功')
  })

  app.get<{ Params: { storeId: string } }>(restPaths.receiptTemplate.path, async (request) => {
    const store = await ownStore(repos, sessionOf(request), request.params.storeId)
    const tpl = await repos.stores.template(store.id)
    // The terminal takes the template as one JSON text, and an empty text when the store has none.
    if (!tpl) return okAs('receiptTemplate', '')
    // The stored content is JSON text itself. It is parsed first so that it nests as a list, not
    // as a quoted string inside the outer text.
    return okAs('receiptTemplate', JSON.stringify({ content: JSON.parse(tpl.content) as unknown, paper_size: tpl.paper_size }))
  })

  app.put<{ Params: { storeId: string } }>(restPaths.saveReceiptTemplate.path, async (request) => {
    const session = sessionOf(request)
    const store = await ownStore(repos, session, request.params.storeId)
    // Narrower than ownStore, which lets every store of the merchant through.
    if (store.id !== session.storeId) throw forbidden('只能修改本门店的小票模板')
    await requireRight(repos, session, RIGHTS.receiptTemplate, '修改小票模板')
    const b = new Input(request.body)
    const rows = readTemplateRows(b.raw('content'))
    // Either spelling is taken; paperSize wins, and paper_size is read only when the first is
    // empty.
    const paperSize = b.text('paperSize', '小票纸宽', { max: 3, pattern: /^\d{2,3}$/ }) || b.text('paper_size', '小票纸宽', { max: 3, pattern: /^\d{2,3}$/ })
    if (paperSize === '') throw badInput('小票纸宽不能为空')
    // The template and the terminal's paper width are saved in one transaction, so they change
    // together.
    await inTransaction(ctx, async () => {
      await repos.stores.saveTemplate(store.id, JSON.stringify(rows), paperSize)
      // The terminal that saved the template prints on that paper from now on.
      if (paperSize === '58' || paperSize === '80') {
        // Other widths, such as "76", are kept with the template only. The current settings are
        // read and spread first, so the save changes nothing but the paper size.
        const hw = await repos.configs.hardware(session.terminalId)
        await repos.configs.saveHardware(session.terminalId, { ...hw, paper_size: paperSize })
      }
    })
    return okAs('saveReceiptTemplate', { content: rows, paper_size: paperSize }, '保存成功')
  })
}
