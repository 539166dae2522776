import { createHash } from 'node:crypto'
import { backofficeSessionOf } from '../backoffice/cookie.ts'
import { advertKind, advertRefusal } from '../backoffice/advertUpload.ts'
import { inTransaction } from '../context.ts'
import { badInput, notFound, ok } from '../http.ts'
import { fenToYuan } from '../money.ts'
import type { StoreSettingsRow } from '../repos/storeAdmin.ts'
import { RIGHTS, requireRight } from '../rights.ts'
import { Input } from '../validate.ts'
import type { RouteDeps } from './common.ts'
import { GROUP_FIELDS } from './settings.ts'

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
  const storeOf = async (merchantId: number, idText: string) => {
    const id = new Input({ id: idText }).id('id', '门店ID')
    const store = (await repos.storeAdmin.list(merchantId)).find((s) => s.id === id)
    if (!store) throw notFound('门店不存在')
    return store
  }

  app.get('/settings', async (request) => {
    const session = backofficeSessionOf(request)
    return ok({
      stores: (await repos.storeAdmin.list(session.merchantId)).map(storeRecord),
      second_config: await repos.configs.seller(session.merchantId, 'second_config'),
      barcode_config: await repos.configs.seller(session.merchantId, 'barcode_config'),
    })
  })

  app.put<{ Params: { id: string } }>('/stores/:id/printer', async (request) => {
    const session = backofficeSessionOf(request)
    await requireRight(repos, session, RIGHTS.printerSwitch, '设置打印机开关')
    const store = await storeOf(session.merchantId, request.params.id)
    const value = new Input(request.body).optionalSwitch('printer_switch', '打印机开关')
    if (value === undefined) throw badInput('打印机开关不能为空')
    await repos.stores.setPrinterSwitch(store.id, value)
    return ok({ id: store.id, printer_switch: value }, value === '2' ? '已打开小票打印' : '已关闭小票打印')
  })

  app.put<{ Params: { id: string } }>('/stores/:id/rules', async (request) => {
    const session = backofficeSessionOf(request)
    await requireRight(repos, session, RIGHTS.storeSettings, '修改门店设置')
    const store = await storeOf(session.merchantId, request.params.id)
    const b = new Input(request.body)
    const status = b.optionalInt('weighing_status', '称重抹零开关', { min: 0, max: 1 }) ?? store.weighing_status
    const value = b.optionalInt('weighing_value', '称重抹零规则', { min: 1, max: 4 }) ?? (store.weighing_value || 1)
    const limit = b.optionalMoney('refund_limit', '单笔退款上限', { max: MAX_REFUND_LIMIT_FEN }) ?? store.refund_limit_fen
    if (limit === 0) throw badInput('单笔退款上限必须大于0')
    await repos.storeAdmin.saveRules(store.id, status, value, limit)
    return ok(null, '门店设置已保存')
  })

  app.put('/barcode-config', async (request) => {
    const session = backofficeSessionOf(request)
    await requireRight(repos, session, RIGHTS.barcodeConfig, '修改条码秤设置')
    const b = new Input(request.body)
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
    const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0)
    const kind = advertKind(body)
    const refusal = advertRefusal(body, kind)
    if (refusal || !kind) throw badInput(refusal ?? '请选择广告图片或视频')
    const name = `advert-${createHash('sha256').update(body).digest('hex').slice(0, 24)}.${kind.ext}`
    const url = `/prod/pictures/${name}`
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
    await repos.configs.saveSeller(session.merchantId, 'second_config', { ...current, second_ad_url: '' })
    return ok(null, '已恢复默认广告')
  })
}
