import { forbidden } from '../http/http.ts'
import type { Session } from '../repos/accounts.ts'
import { parseList } from '../repos/accounts.ts'
import type { Repos } from '../repos/index.ts'

/**
 * Permission codes of an account (its `codes`; "*" grants all). The terminal
 * shows or hides functions by the same codes, and the server refuses the
 * operation itself, so a request sent past the screen gets no further.
 */
export const RIGHTS = {
  /** Goods and stock: new goods, price changes, stock corrections (新建商品, 库存修改). */
  goods: '/goods/warehouse',
  /** The stock list of the back office (库存查询). */
  stockList: '/mch/stock/list',
  /** The customer-screen advert (副屏广告). */
  advert: '/mch/config/second',
  /** Money paid out at the return counter, without an order (退货). */
  counterRefund: '/mch/order/refund',
  /** The merchant's scale settings (电子秤设置, `scale_config`). */
  scaleConfig: '/mch/config/scale',
  /** The merchant's AI recognition settings (AI识别设置, `ai_config`). */
  aiConfig: '/mch/config/ai',
  /** The merchant's label-scale codes (条码秤设置, `barcode_config`): how every store reads packaged codes. */
  barcodeConfig: '/mch/config/barcode',
  /** The store's receipt printer switch (打印机开关). */
  printerSwitch: '/mch/store/printer',
  /** The store's receipt template (小票模板). */
  receiptTemplate: '/mch/store/receipt_tpl',
  /** Resetting another account's password in the back office (店长重置收银员密码). */
  accounts: '/mch/user/password',
} as const

/** The code each seller settings group needs to be changed; the customer screen's is checked field by field (its advert). */
export const GROUP_RIGHTS = {
  scale_config: { code: RIGHTS.scaleConfig, what: '修改电子秤设置' },
  ai_config: { code: RIGHTS.aiConfig, what: '修改AI识别设置' },
  barcode_config: { code: RIGHTS.barcodeConfig, what: '修改条码秤设置' },
  second_config: null,
} as const

export type Right = (typeof RIGHTS)[keyof typeof RIGHTS]

export function holds(codes: readonly string[], code: Right): boolean {
  return codes.includes('*') || codes.includes(code)
}

/** Refuses with 403 and says what is missing, when the session's account lacks `code`. */
export async function requireRight(repos: Repos, session: Pick<Session, 'accountId'>, code: Right, what: string): Promise<void> {
  const account = await repos.accounts.get(session.accountId)
  if (account && holds(parseList(account.codes), code)) return
  throw forbidden(`没有权限：当前账号不能${what}，请联系店长开通权限`)
}
