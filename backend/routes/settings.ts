import { restPaths } from '../../shared/rest.ts'
import { optionalSession } from '../http/auth.ts'
import { ApiError, Code, badInput, forbidden, ok, okAs } from '../http/http.ts'
import { BAUD_RATES } from '../../shared/settings.ts'
import { SELLER_GROUP_IDS, type SellerGroup } from '../repos/configs.ts'
import { GROUP_RIGHTS, RIGHTS, requireRight } from '../rules/rights.ts'
import { Input } from '../http/validate.ts'
import { originOf, queryOf, sessionOf, type RouteDeps } from './common.ts'

/**
 * A serial port is named as the system names devices: COM1…COM255 on Windows,
 * an absolute path elsewhere (/dev/ttyUSB0, or a pseudo-terminal's link).
 * Relative paths and "." or ".." segments are refused, so a stored port can
 * never lead the host out of the folder it names.
 */
export function isPortName(s: string): boolean {
  if (s === '') return true
  if (/^COM\d{1,3}$/i.test(s)) return true
  if (!/^(\/[\w.-]+)+$/.test(s)) return false
  return s.split('/').slice(1).every((segment) => segment !== '.' && segment !== '..')
}
const PORT = { max: 64, test: isPortName }

function portText(b: Input, field: string, label: string): string {
  const s = b.text(field, label, { max: PORT.max })
  if (!PORT.test(s)) throw badInput(`${label}格式不正确`)
  return s
}
const RATES = BAUD_RATES

/** Readers of the fields a seller group may hold; unknown fields are ignored. */
export const GROUP_FIELDS: Record<SellerGroup, Record<string, (b: Input) => string | undefined>> = {
  scale_config: {
    scale_status: (b) => b.optionalSwitch('scale_status', '电子秤开关'),
    scale_port: (b) => (b.has('scale_port') ? portText(b, 'scale_port', '电子秤串口') : undefined),
    scale_rate: (b) => b.optionalOneOf('scale_rate', '电子秤波特率', RATES),
  },
  ai_config: {
    ai_status: (b) => b.optionalSwitch('ai_status', 'AI识别开关'),
    ai_study: (b) => b.optionalSwitch('ai_study', 'AI学习模式'),
  },
  second_config: {
    second_status: (b) => b.optionalSwitch('second_status', '副屏开关'),
    second_ad_url: (b) =>
      b.has('second_ad_url') ? b.text('second_ad_url', '副屏广告地址', { max: 500, pattern: /^(https?:\/\/|\/prod\/)\S*$/ }) : undefined,
  },
  barcode_config: {
    barcode_status: (b) => b.optionalSwitch('barcode_status', '条码秤开关'),
    barcode_flag: (b) => (b.has('barcode_flag') ? flagText(b) : undefined),
    barcode_length: (b) => b.optionalOneOf('barcode_length', '条码长度', ['13', '18']),
    barcode_goods_length: (b) => b.optionalOneOf('barcode_goods_length', '商品编号位数', ['5', '6']),
    barcode_value: (b) => b.optionalOneOf('barcode_value', '条码内容', ['1', '2']),
    barcode_decimals: (b) => b.optionalOneOf('barcode_decimals', '小数位数', ['0', '1', '2', '3']),
    barcode_check: (b) => b.optionalSwitch('barcode_check', '校验位'),
  },
}

/** Flag digits: "2", or digits and ranges of equal width separated by commas ("20-29", "21,22"). */
function flagText(b: Input): string {
  const s = b.text('barcode_flag', '标志位', { required: true, max: 40 })
  const parts = s.split(',').map((p) => p.trim())
  const valid = parts.every((p) => {
    const range = /^(\d{1,4})-(\d{1,4})$/.exec(p)
    if (range) return range[1]!.length === range[2]!.length && Number(range[1]) <= Number(range[2])
    return /^\d{1,4}$/.test(p)
  })
  if (!valid) throw badInput('标志位格式不正确，例如 2 或 20-29')
  return parts.join(',')
}

function groupOf(b: Input): SellerGroup {
  const group = b.text('config_group', '配置分组', { required: true, max: 32 })
  // Own members only: "__proto__", "constructor" and the like are not groups.
  if (!Object.hasOwn(SELLER_GROUP_IDS, group)) throw badInput(`未知的配置分组：${group}`)
  return group as SellerGroup
}

export function registerSettingsRoutes({ app, ctx, repos }: RouteDeps, scope: 'public' | 'authed'): void {
  if (scope === 'public') {
    // The customer window may ask for the advert before anyone has signed in
    // on this machine; the customer screen group is public, the others need a login.
    app.post(restPaths.sellerConfig.path, async (request) => {
      const b = new Input({ ...queryOf(request), ...(request.body as object | null) })
      const group = groupOf(b)
      const sellerCode = b.text('seller_code', '商户编号', { max: 32 })
      const publicRead = group === 'second_config' && sellerCode !== ''
      let session = null
      try {
        session = await optionalSession(repos, request)
      } catch (err) {
        // An expired token must not send the customer window to the login screen.
        if (!publicRead) throw err
      }
      let merchantId: number
      if (session) {
        merchantId = session.merchantId
        const own = await repos.stores.get(session.storeId)
        if (sellerCode !== '' && own && sellerCode !== own.seller_code) throw forbidden('商户编号与当前登录账号不符')
      } else {
        if (!publicRead) throw new ApiError(Code.unauthorized, '请先登录')
        const id = await repos.stores.merchantId(sellerCode)
        if (id === undefined) throw badInput('商户不存在')
        merchantId = id
      }
      const record = await repos.configs.seller(merchantId, group)
      // Addresses of pictures this service serves are stored without origin.
      if (typeof record.second_ad_url === 'string' && record.second_ad_url.startsWith('/prod/')) {
        record.second_ad_url = originOf(ctx, request) + record.second_ad_url
      }
      return ok(record)
    })
    return
  }

  app.post(restPaths.guestConfig.path, async (request) => okAs('guestConfig', await repos.configs.guest(sessionOf(request).terminalId)))

  app.post(restPaths.saveGuestConfig.path, async (request) => {
    const session = sessionOf(request)
    const b = new Input(request.body)
    const current = await repos.configs.guest(session.terminalId)
    const next = {
      guest_status: b.optionalSwitch('guest_status', '客显开关') ?? current.guest_status,
      guest_port: b.has('guest_port') ? portText(b, 'guest_port', '客显串口') : current.guest_port,
      guest_rate: b.optionalOneOf('guest_rate', '客显波特率', RATES) ?? current.guest_rate,
    }
    if (next.guest_status === '1' && next.guest_port === '') throw badInput('开启客显时请填写串口')
    await repos.configs.saveGuest(session.terminalId, next)
    return okAs('saveGuestConfig', next, '保存成功')
  })

  app.post(restPaths.hardwareConfig.path, async (request) => okAs('hardwareConfig', await repos.configs.hardware(sessionOf(request).terminalId)))

  app.post(restPaths.saveHardwareConfig.path, async (request) => {
    const session = sessionOf(request)
    const b = new Input(request.body)
    const current = await repos.configs.hardware(session.terminalId)
    const next = {
      keyboard_status: b.optionalSwitch('keyboard_status', '物理键盘') ?? current.keyboard_status,
      paper_size: b.optionalOneOf('paper_size', '小票纸宽', ['58', '80']) ?? current.paper_size,
    }
    await repos.configs.saveHardware(session.terminalId, next)
    return okAs('saveHardwareConfig', next, '保存成功')
  })

  app.post(restPaths.saveSellerConfig.path, async (request) => {
    const session = sessionOf(request)
    const b = new Input({ ...queryOf(request), ...(request.body as object | null) })
    const group = groupOf(b)
    const groupId = b.optionalInt('group_id', '配置分组编号')
    if (groupId !== undefined && groupId !== SELLER_GROUP_IDS[group]) throw badInput('配置分组编号与配置分组不符')
    // These settings hold for every store and terminal of the merchant: only accounts given the group's code change them.
    const right = GROUP_RIGHTS[group]
    if (right) await requireRight(repos, session, right.code, right.what)
    // A save keeps the fields it does not send.
    const next = await repos.configs.seller(session.merchantId, group)
    const before = { ...next }
    for (const [field, read] of Object.entries(GROUP_FIELDS[group])) {
      const value = read(b)
      if (value !== undefined) next[field] = value
    }
    // Switching the customer screen is the cashier's; what it advertises is the shop's.
    if (group === 'second_config' && next.second_ad_url !== before.second_ad_url) await requireRight(repos, session, RIGHTS.advert, '修改副屏广告')
    await repos.configs.saveSeller(session.merchantId, group, next)
    return ok(next, '保存成功')
  })
}
