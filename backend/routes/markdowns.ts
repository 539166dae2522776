/*
 * Serves a store's timed price rules in two ways: a read-only list for the counter, and list, add,
 * edit and delete endpoints for the back office. A back-office write goes through the same steps
 * in order: session, right, form parsing, a check that the target exists, then the repository.
 * Rows read from storage pass through ruleOf before they become wire records or texts, and
 * officeRule also needs the name maps that targets builds from those rows. The store id is taken
 * from the session and not from the request.
 */
import { backofficeSessionOf } from '../backoffice/cookie.ts'
import { MAX_PRICE_FEN } from '../backoffice/goodsForm.ts'
import { inTransaction } from '../context.ts'
import { badInput, conflict, notFound, ok, okAs } from '../http/http.ts'
import { Input, readMoney } from '../http/validate.ts'
import { bandText, discountText, markdownRecord, parseMinute, DAY_MINUTES } from '../../shared/sale/markdown.ts'
import { restPaths } from '../../shared/rest.ts'
import { ruleOf, type MarkdownFields, type MarkdownRow } from '../repos/markdowns.ts'
import { RIGHTS, requireRight } from '../rules/rights.ts'
import { formatDateTime } from '../rules/time.ts'
import { sessionOf, type RouteDeps } from './common.ts'

/** The counter reads the store's rules in force when it loads its goods. */
export function registerMarkdownRoutes({ app, repos }: RouteDeps): void {
  app.get(restPaths.markdowns.path, async (request) => {
    const session = sessionOf(request)
    // The second argument separates this list from the back office's, which passes false so that
    // rules not in force can be seen and edited too.
    const rows = await repos.markdowns.list(session.storeId, true)
    return okAs('markdowns', rows.map((r) => markdownRecord(ruleOf(r))))
  })
}

/** A rule as the back office lists it: the wire record, whether it is on, what it is for and its texts. */
function officeRule(r: MarkdownRow, targets: { goods: Map<number, string>; categories: Map<number, string> }) {
  // Names are looked up in maps prepared beforehand, so formatting a row makes no query. A target
  // absent from its map gives an empty name instead of failing the whole list.
  const rule = ruleOf(r)
  return {
    ...markdownRecord(rule),
    enabled: Number(r.enabled) === 1 ? 1 : 0,
    target_name: rule.goodsId !== null ? (targets.goods.get(rule.goodsId) ?? '') : (targets.categories.get(rule.categoryId ?? 0) ?? ''),
    band_text: bandText(rule),
    discount_text: discountText(rule),
    updated_at: formatDateTime(Number(r.updated_at)),
  }
}

/** The rule of a back-office form, checked field by field. */
function readRule(body: unknown): MarkdownFields {
  const b = new Input(body)
  const name = b.requiredText('name', '规则名称', { max: 20 })
  const target = b.optionalOneOf('target', '适用范围', ['goods', 'category'])
  if (!target) throw badInput('请选择按商品或按分类')
  // Just one of the two ids ends up non-null, and officeRule relies on that to choose its name
  // map. An id sent for the unselected target is ignored.
  const goodsId = target === 'goods' ? b.id('goods_id', '商品') : null
  const categoryId = target === 'category' ? b.id('category_id', '分类') : null
  const start = parseMinute(b.requiredText('start_time', '开始时间', { max: 5 }))
  if (start === null || start >= DAY_MINUTES) throw badInput('开始时间格式不正确，应为 19:30')
  const endText = b.text('end_time', '结束时间', { max: 5 })
  // An empty end means until closing and is stored as null, so null from parseMinute has to be
  // told apart by looking at endText again.
  const end = endText === '' ? null : parseMinute(endText)
  if (endText !== '' && (end === null || end === 0)) throw badInput('结束时间格式不正确，应为 22:00；到打烊请留空')
  // Only equality is refused, so a band from 22:00 to 02:00 passes. A null end can't match,
  // because start is known to be a number here.
  if (end === start) throw badInput('结束时间不能与开始时间相同')
  const kind = b.optionalOneOf('kind', '优惠方式', ['rate', 'price'])
  if (!kind) throw badInput('请选择折扣或特价')
  // The meaning of value depends on kind: a rate of 80 leaves 80 percent of the original price,
  // while a price is an amount in fen. Both start at 1, so a rule can't make goods free.
  const value = kind === 'rate' ? b.int('value', '折扣（原价的百分之几）', { min: 1, max: 99 }) : readMoney(b.raw('value'), '特价单价', { min: 1, max: MAX_PRICE_FEN })
  // Add and edit share these defaults: an edit that leaves out enabled switches the rule on, and
  // one that leaves out members_only opens it to everybody.
  return { name, goodsId, categoryId, startMinute: start, endMinute: end, kind, value, membersOnly: b.optionalBool('members_only', '仅限会员') ?? false, enabled: b.optionalBool('enabled', '启用') ?? true }
}

/** The back office's markdown rules: listed with the stock list's code, changed with the goods code (they set prices). */
export function registerBackofficeMarkdownRoutes({ app, ctx, repos }: RouteDeps): void {
  /** The names of what the rules are for: only the goods they name, not the whole catalogue. */
  const targets = async (merchantId: number, storeId: number, rows: MarkdownRow[]) => {
    const goods = new Map<number, string>()
    // The Set keeps it to one lookup per distinct goods, however many rules name it. Keys are
    // turned into numbers so that they match the ids officeRule looks up.
    for (const id of new Set(rows.map((r) => r.goods_id).filter((id): id is number => id !== null))) {
      const g = await repos.goodsAdmin.get(storeId, Number(id))
      if (g) goods.set(Number(id), g.name)
    }
    return { goods, categories: new Map((await repos.catalogue.categories(merchantId)).map((c) => [Number(c.id), c.name])) }
  }
  const checkTarget = async (merchantId: number, storeId: number, f: MarkdownFields) => {
    // Goods are looked up within the store but categories within the merchant, so the two checks
    // need different ids.
    if (f.goodsId !== null && !(await repos.goodsAdmin.get(storeId, f.goodsId))) throw notFound('商品不存在')
    if (f.categoryId !== null && !(await repos.catalogue.category(merchantId, f.categoryId))) throw notFound('分类不存在')
  }

  app.get('/markdowns', async (request) => {
    const session = backofficeSessionOf(request)
    await requireRight(repos, session, RIGHTS.stockList, '查看特价时段规则')
    const rows = await repos.markdowns.list(session.storeId, false)
    const t = await targets(session.merchantId, session.storeId, rows)
    return ok(rows.map((r) => officeRule(r, t)))
  })

  app.post('/markdowns', async (request) => {
    const session = backofficeSessionOf(request)
    await requireRight(repos, session, RIGHTS.goods, '新增特价时段规则')
    const f = readRule(request.body)
    await checkTarget(session.merchantId, session.storeId, f)
    const id = await repos.markdowns.add(session.storeId, f)
    // The row is read back so that the reply shows what was stored, including its update time.
    const row = (await repos.markdowns.get(session.storeId, id)) as MarkdownRow
    return ok(officeRule(row, await targets(session.merchantId, session.storeId, [row])), '特价规则已保存')
  })

  app.put('/markdowns/:id', async (request) => {
    const session = backofficeSessionOf(request)
    await requireRight(repos, session, RIGHTS.goods, '修改特价时段规则')
    const id = new Input(request.params).id('id', '规则ID')
    const f = readRule(request.body)
    await checkTarget(session.merchantId, session.storeId, f)
    if (!(await repos.markdowns.update(session.storeId, id, f))) throw notFound('特价规则不存在')
    const row = (await repos.markdowns.get(session.storeId, id)) as MarkdownRow
    return ok(officeRule(row, await targets(session.merchantId, session.storeId, [row])), '特价规则已保存')
  })

  // Only a rule no sale has used: the order lines a rule priced keep naming it, for the reports and the refunds.
  app.post('/markdowns/:id/delete', async (request) => {
    const session = backofficeSessionOf(request)
    await requireRight(repos, session, RIGHTS.goods, '删除特价时段规则')
    const id = new Input(request.params).id('id', '规则ID')
    await inTransaction(ctx, async () => {
      const row = await repos.markdowns.get(session.storeId, id, 'update')
      if (!row) throw notFound('特价规则不存在')
      // pricedLines takes only the rule id, so the store-bound read above must come first: it is
      // what ties the rule to this store. Both the check and the removal stay in one transaction
      // with that read.
      if (await repos.markdowns.pricedLines(id)) {
        throw conflict(`「${row.name}」已有销售按它降价，不能删除（这些订单要保留所用的规则）；不再使用请停用：编辑规则并关闭“启用”`)
      }
      await repos.markdowns.remove(session.storeId, id)
    })
    return ok(null, '特价规则已删除')
  })
}
