/*
 * Reads and writes the settings a merchant controls from the back office: printer switch, receipt
 * and rules per store, and the customer-screen advert and label-scale codes for the whole
 * merchant. Each write first checks the right for it. The per-store writes then resolve the store
 * through `storeOf`, which accepts only stores of the session's merchant. Settings kept as one
 * object or template are read, changed and written back whole, so members a form doesn't mention
 * survive. The receipt helpers turn a stored template into plain lines and back.
 */
import { createHash } from 'node:crypto'
import { backofficeSessionOf } from '../backoffice/cookie.ts'
import { advertKind, advertRefusal } from '../backoffice/advertUpload.ts'
import { inTransaction } from '../context.ts'
import { badInput, notFound, ok } from '../http/http.ts'
import { fenToYuan } from '../../shared/sale/money.ts'
import type { StoreSettingsRow } from '../repos/storeAdmin.ts'
import { RIGHTS, requireRight } from '../rules/rights.ts'
import { Input } from '../http/validate.ts'
import type { RouteDeps } from './common.ts'
import { systemReceiptTemplate } from '../../shared/receipt.ts'
import { GROUP_FIELDS } from './settings.ts'

/** The shop's own lines under a receipt: a few short ones, as a roll of paper takes them. */
export const MAX_RECEIPT_LINES = 5
/**
 * A longer line is refused with its number in the message, not cut.
 */
const MAX_LINE_CHARS = 40

/**
 * The shape is asserted on parsed JSON, not checked, which is why the code below reads `r?.field`
 * and allows for a missing `value`.
 */
interface TemplateRow { label: string; field: string; value: unknown; style: string }

/** The lines of a stored template (its "textLine" rows), or none. */
export function receiptLines(content: string | undefined): string[] {
  // Stored content that is missing, unreadable or not a list yields no lines instead of an error,
  // so one bad template can't break the settings page of all stores. For example
  // `[{"field":"textLine","value":"A"}, null, {"field":"x"}]` gives `["A"]`.
  if (!content) return []
  try {
    const rows = JSON.parse(content) as TemplateRow[]
    return Array.isArray(rows) ? rows.filter((r) => r?.field === 'textLine').map((r) => String(r.value ?? '')) : []
  } catch {
    return []
  }
}

/** The template with its lines replaced by `lines`, at its end; a store without one starts from the system layout. */
export function withReceiptLines(content: string | undefined, lines: readonly string[]): TemplateRow[] {
  // The system layout stands until the stored content proves to be a list.
  let rows: TemplateRow[] = systemReceiptTemplate()
  if (content) {
    try {
      const parsed = JSON.parse(content) as unknown
      if (Array.isArray(parsed)) rows = parsed as TemplateRow[]
    } catch {
      // An unreadable template is replaced by the system layout.
    }
  }
  // Old text lines are removed before the new ones are added, so saving twice doesn't double them.
  // Rows `[x, textLine, y]` with lines `["A", "B"]` become `[x, y, A, B]`: the other rows keep
  // their order, and a text line that stood between them moves to the end.
  return [...rows.filter((r) => r?.field !== 'textLine'), ...lines.map((value) => ({ label: '文字行', field: 'textLine', value, style: '' }))]
}

/** The highest return-counter payout cap a store may set (¥100,000). */
const MAX_REFUND_LIMIT_FEN = 10_000_000

function storeRecord(s: StoreSettingsRow) {
  return {
    id: s.id,
    store_code: s.store_code,
    store_name: s.store_name,
    printer_switch: s.printer_switch,
    weighing_status: s.weighing_status,
    weighing_value: s.weighing_value,
    refund_limit: fenToYuan(s.refund_limit_fen),
  }
}

/**
 * The store settings of the back office: every store of the merchant (a
 * manager of a chain sets each one), the customer-screen advert and the
 * label-scale codes, which hold for the whole merchant.
 */
export function registerBackofficeSettingsRoutes({ app, ctx, repos }: RouteDeps): void {
  // The store is looked up in the merchant's own list, so the id in the path can't reach another
  // merchant's store; such an id is answered like one that doesn't exist.
  const storeOf = async (merchantId: number, idText: string) => {
    const id = new Input({ id: idText }).id('id', '门店ID')
    const store = (await repos.storeAdmin.list(merchantId)).find((s) => s.id === id)
    if (!store) throw notFound('门店不存在')
    return store
  }

  app.get('/settings', async (request) => {
    const session = backofficeSessionOf(request)
    const stores = await repos.storeAdmin.list(session.merchantId)
    // `Promise.all` keeps the order of `stores`, which lets the reply pair lines and stores by
    // index.
    const lines = await Promise.all(stores.map(async (s) => receiptLines((await repos.stores.template(s.id))?.content)))
    return ok({
      stores: stores.map((s, i) => ({ ...storeRecord(s), receipt_lines: lines[i] ?? [] })),
      second_config: await repos.configs.seller(session.merchantId, 'second_config'),
      barcode_config: await repos.configs.seller(session.merchantId, 'barcode_config'),
    })
  })

  app.put<{ Params: { id: string } }>('/stores/:id/printer', async (request) => {
    const session = backofficeSessionOf(request)
    await requireRight(repos, session, RIGHTS.printerSwitch, '设置打印机开关')
    const store = await storeOf(session.merchantId, request.params.id)
    const value = new Input(request.body).optionalSwitch('printer_switch', '打印机开关')
    // A missing switch is refused here, so leaving the field out can't turn printing on or off.
    if (value === undefined) throw badInput('打印机开关不能为空')
    await repos.stores.setPrinterSwitch(store.id, value)
    return ok({ id: store.id, printer_switch: value }, value === '2' ? '已打开小票打印' : '已关闭小票打印')
  })

  // The shop name printed at the top of its receipts is the store's name; the lines go under the receipt.
  app.put<{ Params: { id: string } }>('/stores/:id/receipt', async (request) => {
    const session = backofficeSessionOf(request)
    await requireRight(repos, session, RIGHTS.receiptTemplate, '修改小票模板')
    const store = await storeOf(session.merchantId, request.params.id)
    const b = new Input(request.body)
    const name = b.requiredText('store_name', '小票店名', { max: 40 })
    // A body without `lines` counts as an empty list, so it removes the lines the store has.
    const raw = b.raw('lines') ?? []
    if (!Array.isArray(raw)) throw badInput('小票文字行必须是列表')
    // Counted before blank lines are dropped: six entries are refused even if two of them are
    // blank.
    if (raw.length > MAX_RECEIPT_LINES) throw badInput(`小票文字行最多${MAX_RECEIPT_LINES}行`)
    // Each entry is wrapped in an `Input` of its own to get the usual text checks. Blank ones are
    // filtered out after that, so the number in an error message is the line's place in the form.
    const lines = raw.map((v, i) => new Input({ v }).text('v', `第${i + 1}行文字`, { max: MAX_LINE_CHARS })).filter((l) => l !== '')
    // The template and the store name are saved together, so a failure can't leave the new lines
    // under the old name. The paper size is carried over, or is '80' for a store without a
    // template.
    await inTransaction(ctx, async () => {
      const tpl = await repos.stores.template(store.id)
      await repos.stores.saveTemplate(store.id, JSON.stringify(withReceiptLines(tpl?.content, lines)), tpl?.paper_size ?? '80')
      await repos.storeAdmin.rename(store.id, name)
    })
    return ok({ store_name: name, lines }, '小票设置已保存')
  })

  app.put<{ Params: { id: string } }>('/stores/:id/rules', async (request) => {
    const session = backofficeSessionOf(request)
    await requireRight(repos, session, RIGHTS.storeSettings, '修改门店设置')
    const store = await storeOf(session.merchantId, request.params.id)
    const b = new Input(request.body)
    // A field that isn't sent keeps its stored value. `weighing_value` uses `||` for the stored
    // one because 0 lies outside the allowed 1 to 4 and becomes 1, while a stored
    // `weighing_status` of 0 is valid and is kept by `??`.
    const status = b.optionalInt('weighing_status', '称重抹零开关', { min: 0, max: 1 }) ?? store.weighing_status
    const value = b.optionalInt('weighing_value', '称重抹零规则', { min: 1, max: 4 }) ?? (store.weighing_value || 1)
    const limit = b.optionalMoney('refund_limit', '单笔退款上限', { max: MAX_REFUND_LIMIT_FEN }) ?? store.refund_limit_fen
    // Tested after the fallback, so a stored cap of 0 is refused as well until a positive one is
    // sent.
    if (limit === 0) throw badInput('单笔退款上限必须大于0')
    await repos.storeAdmin.saveRules(store.id, status, value, limit)
    return ok(null, '门店设置已保存')
  })

  app.put('/barcode-config', async (request) => {
    const session = backofficeSessionOf(request)
    await requireRight(repos, session, RIGHTS.barcodeConfig, '修改条码秤设置')
    const b = new Input(request.body)
    // Only the fields listed in `GROUP_FIELDS` are taken from the body, and those not sent stay as
    // they are. If a reader refuses its value, the loop ends before anything is saved. Reading and
    // saving share one transaction because the whole object is written back.
    const next = await inTransaction(ctx, async () => {
      const current = await repos.configs.seller(session.merchantId, 'barcode_config')
      for (const [field, read] of Object.entries(GROUP_FIELDS.barcode_config)) {
        const value = read(b)
        if (value !== undefined) current[field] = value
      }
      await repos.configs.saveSeller(session.merchantId, 'barcode_config', current)
      return current
    })
    return ok(next, '条码秤设置已保存')
  })

  // The file is the raw body; its type comes from its bytes, and it is served under a name of its content.
  app.post('/advert', async (request) => {
    const session = backofficeSessionOf(request)
    await requireRight(repos, session, RIGHTS.advert, '修改副屏广告')
    // A body that didn't arrive as raw bytes is treated as an empty file, so the checks below can
    // rely on a Buffer.
    const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0)
    const kind = advertKind(body)
    const refusal = advertRefusal(body, kind)
    if (refusal || !kind) throw badInput(refusal ?? '请选择广告图片或视频')
    // The first 24 hex digits of the SHA-256, 96 bits, name the file. The same file gets the same
    // name again, and a different one gets a new address, so a screen doesn't go on showing a
    // cached copy of the old advert.
    const name = `advert-${createHash('sha256').update(body).digest('hex').slice(0, 24)}.${kind.ext}`
    const url = `/prod/pictures/${name}`
    // The picture and the setting that points to it are stored together, so the address can't be
    // saved without its file.
    await inTransaction(ctx, async () => {
      await repos.pictures.put(name, kind.mime, body)
      const current = await repos.configs.seller(session.merchantId, 'second_config')
      await repos.configs.saveSeller(session.merchantId, 'second_config', { ...current, second_ad_url: url })
    })
    return ok({ second_ad_url: url, mime: kind.mime }, '副屏广告已更换')
  })

  app.post('/advert/clear', async (request) => {
    const session = backofficeSessionOf(request)
    await requireRight(repos, session, RIGHTS.advert, '修改副屏广告')
    const current = await repos.configs.seller(session.merchantId, 'second_config')
    // Only the advert's address is reset; the other members are copied over, and the stored
    // picture is left where it is.
    await repos.configs.saveSeller(session.merchantId, 'second_config', { ...current, second_ad_url: '' })
    return ok(null, '已恢复默认广告')
  })
}
