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
  /** Adding and editing members in the back office (会员资料). */
  members: '/mch/member/edit',
  /** Card top-ups and balance corrections in the back office (储值充值、余额调整): they move money. */
  memberCard: '/mch/member/recharge',
  /** Accounts and their permission codes: new accounts, codes, disabling (账号与权限). */
  staff: '/mch/user/manage',
  /** The store's weighing rule and return-counter payout cap (门店设置). */
  storeSettings: '/mch/store/settings',
  /** The sales reports of the back office (经营报表). */
  reports: '/mch/report/view',
  /** The merchant's orders across its stores in the back office (订单管理). */
  orders: '/mch/order/list',
  /** Waste taken off the stock, at the counter at closing or in the back office (报损). */
  waste: '/mch/stock/waste',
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

/** What each code allows, as the back office's accounts page shows it; typed by `Right`, so a new code cannot go undescribed. */
export const RIGHT_TABLE: Record<Right, { name: string; allows: string }> = {
  [RIGHTS.goods]: { name: '商品与库存', allows: '收银台新建条码商品、改价、改库存；后台新增编辑商品、分类、单位、图片、导入撤销、批量改价、入库盘点、特价时段规则' },
  [RIGHTS.stockList]: { name: '库存查询', allows: '后台查看库存列表和库存流水' },
  [RIGHTS.advert]: { name: '副屏广告', allows: '更换顾客屏（副屏）的广告图片或视频' },
  [RIGHTS.counterRefund]: { name: '无单退货', allows: '收银台"退货"页面不凭订单退款（现金或退到储值卡）' },
  [RIGHTS.accounts]: { name: '重置密码', allows: '后台重置其他账号的登录密码（不含拥有全部权限的账号）' },
  [RIGHTS.scaleConfig]: { name: '电子秤设置', allows: '修改商户的电子秤设置' },
  [RIGHTS.aiConfig]: { name: 'AI识别设置', allows: '修改商户的AI识别设置' },
  [RIGHTS.barcodeConfig]: { name: '条码秤设置', allows: '修改条码秤条码规则（各门店识别称重标签的方式）' },
  [RIGHTS.printerSwitch]: { name: '打印机开关', allows: '打开或关闭门店的小票打印' },
  [RIGHTS.receiptTemplate]: { name: '小票模板', allows: '修改门店的小票模板（店名、各行内容、纸宽）' },
  [RIGHTS.members]: { name: '会员资料', allows: '后台新增会员、修改会员资料' },
  [RIGHTS.memberCard]: { name: '储值充值', allows: '后台给会员储值卡充值、调整余额' },
  [RIGHTS.staff]: { name: '账号与权限', allows: '后台新增账号、修改账号的门店和权限、停用启用账号' },
  [RIGHTS.storeSettings]: { name: '门店设置', allows: '修改门店的称重抹零规则和退货单笔退款上限' },
  [RIGHTS.reports]: { name: '经营报表', allows: '后台查看和导出经营报表' },
  [RIGHTS.orders]: { name: '订单管理', allows: '后台查看和导出商户所有门店的订单' },
  [RIGHTS.waste]: { name: '报损', allows: '收银台"更多功能"和后台库存登记报损（变质、损耗、试吃等）' },
}

/** Every code an account can be given besides "*" (all of them). */
export const ALL_RIGHTS: readonly Right[] = Object.values(RIGHTS)
