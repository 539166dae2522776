import type { Context } from '../context.ts'
import { refundsWhere, salesWhere } from './takings.ts'
import { caseFreeLike, likeEscape } from '../storage/database.ts'
import { conflict, notFound } from '../http/http.ts'
import { lineRefundableFen } from '../../shared/sale/refundShare.ts'
import { fenText, fenToYuan, milliToQuantity, quantityText } from '../../shared/sale/money.ts'
import { shareOut } from '../../shared/sale/paidShares.ts'
import { formatDateTime } from '../rules/time.ts'
import { checkLine, type Weighing } from '../rules/lineCheck.ts'
import { listPriceFen, type GoodsRepo, type GoodsRow, type SkuRow } from './goods.ts'
import { STORED_VALUE_CARD, type MembersRepo } from './members.ts'
import type { StockRepo } from './stock.ts'
import { ruleOf, type MarkdownsRepo } from './markdowns.ts'
import { checkMarkdown, markdownFigures } from '../rules/markdownCheck.ts'
import { lineRounding } from '../../shared/sale/lineRule.ts'
import type { MarkdownRule } from '../../shared/sale/markdown.ts'
import { countOrders, countOrdersAtMost } from './orderCounts.ts'
import { rangeParts, type RangePart } from '../rules/rangeParts.ts'

/** Order sources. */
export const PAY_FROM = { sale: 34, topUp: 21, cardPurchase: 22, counterReturn: 35 } as const
export const PAY_FROM_SHOW: Record<number, string> = {
  34: '收银台消费',
  21: '储值充值',
  22: '次卡购买',
  35: '收银台退货',
}

export const PAY_TYPE = { scan: 20, cash: 30, card: 40 } as const
export const PAY_TYPE_SHOW: Record<number, string> = { 20: '扫码支付', 30: '现金支付', 40: '会员储值卡支付' }

export const STATUS = { pending: 0, paid: 1, refunded: 2, returnSlip: 3 } as const
/** Sales that took money (a fully refunded sale was still paid; its refunds are booked apart). */
export const PAID_STATUSES = [STATUS.paid, STATUS.refunded] as const

export function statusShow(status: number, refundedFen: number): string {
  if (status === STATUS.paid) return refundedFen > 0 ? '部分退款' : '已支付'
  if (status === STATUS.pending) return '待支付'
  if (status === STATUS.refunded) return '已退款'
  if (status === STATUS.returnSlip) return '退货完成'
  return '未知'
}

export interface OrderRow {
  id: number
  merchant_id: number
  store_id: number
  out_trade_no: string
  fingerprint: string
  pay_from: number
  pay_type: number
  order_type: string
  status: number
  total_fee_fen: number
  receivable_fen: number
  receive_fen: number
  change_fen: number
  discount_fen: number
  moling_fen: number
  moling_rule: number
  paid_fen: number
  refunded_fen: number
  member_id: number | null
  card_id: number | null
  account_id: number | null
  cashier_name: string
  shift_id: number | null
  terminal_id: number | null
  pay_code_tail: string
  remark: string
  created_at: number
  paid_at: number | null
  confirm_at: number | null
  /** When the back end got a sale the terminal took offline; null for a sale booked as it was made. */
  received_at: number | null
}

export interface OrderLineRow {
  id: number
  order_id: number
  position: number
  goods_id: number | null
  sku_id: number | null
  goods_no: string
  name: string
  sku_name: string
  tag: string
  unit: string
  goods_type: number
  is_no_code: number
  quantity_milli: number
  price_fen: number
  member_price_fen: number
  discount_fen: number
  total_fen: number
  remark: string
  refund_milli: number
  /** The markdown rule that priced the line, its name then, the list price and the line's total at it. */
  markdown_rule_id: number | null
  markdown_name: string
  list_price_fen: number | null
  list_total_fen: number | null
  markdown_fen: number
}

type MarkdownColumns = 'markdown_rule_id' | 'markdown_name' | 'list_price_fen' | 'list_total_fen' | 'markdown_fen'

/** A cart line as checked by the payment route. */
export interface SaleLineInput {
  goodsId: number
  skuId: number | null
  quantityMilli: number
  priceFen: number
  discountFen: number
  totalFen: number
  weighed: boolean
  remark: string
  /** The markdown rule the counter priced the line by. */
  markdownRuleId?: number | null
}

export interface SaleInput {
  payType: number
  outTradeNo: string
  memberId: number | null
  totalFen: number
  receivableFen: number
  receiveFen: number
  changeFen: number
  discountFen: number
  molingFen: number
  molingRule: number
  payCodeTail: string
  remark: string
  lines: SaleLineInput[]
  /** Scanned payments: pending until `confirmAt` (null = paid at once). */
  confirmAt: number | null
  /** The store's rounding of weighed lines, which line totals may follow. */
  weighing: Weighing
  /** A sale the terminal took offline: booked at this time (ms), even where stock ran short meanwhile. Null for a sale made now. */
  soldAt: number | null
}

export interface Seller {
  merchantId: number
  storeId: number
  accountId: number
  cashierName: string
  shiftId: number
  terminalId: number
}

export interface OrderFilter {
  storeId: number
  payFrom?: number
  outTradeNo?: string
  from?: number
  to?: number
  page: number
  limit: number
}


/**
 * How the list finds the orders whose number holds a text: `matches` (when set) gives the ids of the
 * candidates, to lead the query; `clause` (when set) is the condition every listed order meets.
 */
interface NumberSearch {
  matches: string
  params: (string | number)[]
  clause: string
  clauseParams: (string | number)[]
  /**
   * Set when the candidates are the orders of a time range small enough to be read through once for page
   * and count: how many orders that range holds.
   */
  rangeOrders?: number
}

/** Up to this many longer numbers in a store, a whole number is looked up as itself (and read against these). */
const LONGER_NUMBERS_AT_MOST = 500
/** A time range whose days hold fewer orders than this is read through for a part of a number. */
const RANGE_READ_AT_MOST = 50_000
/** Digits and ASCII signs: a text of these alone is the same whatever case a number is in. */
const CASE_FREE = /^[\x20-\x40\x5b-\x60\x7b-\x7e]+$/

const INSERT_ORDER = `INSERT INTO orders (merchant_id, store_id, out_trade_no, fingerprint, pay_from, pay_type, order_type, status,
    total_fee_fen, receivable_fen, receive_fen, change_fen, discount_fen, moling_fen, moling_rule, paid_fen,
    member_id, card_id, account_id, cashier_name, shift_id, terminal_id, pay_code_tail, remark, created_at, paid_at, confirm_at, received_at)
  VALUES (@merchant_id, @store_id, @out_trade_no, @fingerprint, @pay_from, @pay_type, @order_type, @status,
    @total_fee_fen, @receivable_fen, @receive_fen, @change_fen, @discount_fen, @moling_fen, @moling_rule, @paid_fen,
    @member_id, @card_id, @account_id, @cashier_name, @shift_id, @terminal_id, @pay_code_tail, @remark, @created_at, @paid_at, @confirm_at, @received_at)`

const INSERT_LINE = `INSERT INTO order_lines (order_id, position, goods_id, sku_id, goods_no, name, sku_name, tag, unit, goods_type, is_no_code,
    quantity_milli, price_fen, member_price_fen, discount_fen, total_fen, remark, markdown_rule_id, markdown_name, list_price_fen, list_total_fen, markdown_fen)
  VALUES (@order_id, @position, @goods_id, @sku_id, @goods_no, @name, @sku_name, @tag, @unit, @goods_type, @is_no_code,
    @quantity_milli, @price_fen, @member_price_fen, @discount_fen, @total_fen, @remark, @markdown_rule_id, @markdown_name, @list_price_fen, @list_total_fen, @markdown_fen)`

export function ordersRepo(ctx: Context, goods: GoodsRepo, members: MembersRepo, stock: StockRepo, markdowns: MarkdownsRepo) {
  const { db } = ctx
  const byTradeNo = (merchantId: number, orderType: string, outTradeNo: string) =>
    db.get<OrderRow>(`SELECT * FROM orders WHERE merchant_id = ? AND order_type = ? AND out_trade_no = ?`, [merchantId, orderType, outTradeNo])
  const byId = (id: number) => db.get<OrderRow>(`SELECT * FROM orders WHERE id = ?`, [id])
  const linesOf = (orderId: number) => db.all<OrderLineRow>(`SELECT * FROM order_lines WHERE order_id = ? ORDER BY position`, [orderId])
  const insertOrder = (row: Omit<OrderRow, 'id' | 'refunded_fen' | 'received_at'> & { received_at?: number | null }) =>
    db.insert(INSERT_ORDER, { received_at: null, ...row })
  const insertLine = (row: Omit<OrderLineRow, 'id' | 'refund_milli' | MarkdownColumns> & Partial<Pick<OrderLineRow, MarkdownColumns>>) =>
    db.insert(INSERT_LINE, { markdown_rule_id: null, markdown_name: '', list_price_fen: null, list_total_fen: null, markdown_fen: 0, ...row })
  /**
   * Locks the stock-kept goods a sale or refund is about to change, all at once and by id, whatever the order
   * of its lines: two of them on two instances then wait their turn instead of each holding a row the other
   * needs, a deadlock the database ends by failing one of them.
   */
  const lockStock = async (storeId: number, goodsIds: number[]) => {
    const ids = [...new Set(goodsIds)]
    if (ids.length === 0) return
    await db.all(
      `SELECT id FROM goods WHERE store_id = ? AND is_no_code = 0 AND id IN (${ids.map(() => '?').join(', ')}) ORDER BY id${db.forUpdate}`,
      [storeId, ...ids],
    )
  }

  /**
   * Which orders of the store hold the filter's text in their number, case folded, found by index. A whole
   * number (as a scanner or a cashier types it) is looked up as itself, together with the few longer numbers
   * that may hold it. A part of a number within a time range that holds not too many orders is matched
   * against those; otherwise it goes through the trigram index. One or two characters have no trigram and
   * are matched against the store's numbers as before.
   */
  async function numberSearch(f: OrderFilter & { outTradeNo: string }): Promise<NumberSearch> {
    const text = f.outTradeNo
    const folded = text.toLowerCase()
    const length = [...folded].length
    const like = { clause: caseFreeLike(db.engine, 'out_trade_no', '?'), params: [`%${likeEscape(folded)}%`] }
    const longer = await db.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM (SELECT 1 FROM orders WHERE store_id = ? AND LENGTH(out_trade_no) > ? LIMIT ${LONGER_NUMBERS_AT_MOST}) AS l`,
      [f.storeId, length],
    )
    if (Number(longer?.n ?? 0) < LONGER_NUMBERS_AT_MOST) {
      return {
        matches: `SELECT id FROM orders WHERE store_id = ? AND LOWER(out_trade_no) = ?
          UNION ALL SELECT id FROM orders WHERE store_id = ? AND LENGTH(out_trade_no) > ? AND ${like.clause}`,
        params: [f.storeId, folded, f.storeId, length, ...like.params],
        clause: '',
        clauseParams: [],
      }
    }
    if (f.from !== undefined || f.to !== undefined) {
      const inRange = await countOrdersAtMost(db, { storeId: f.storeId, payFrom: f.payFrom, from: f.from, to: f.to })
      // The range's own index reads these orders faster than trigrams common to most numbers (a date's)
      // would. On PostgreSQL each of them is tested with a plain substring search, which no trigram index
      // answers (so the planner keeps to the range) and which costs a fraction of a LIKE.
      if (inRange < RANGE_READ_AT_MOST) {
        if (db.engine !== 'postgres') return { matches: '', params: [], clause: like.clause, clauseParams: like.params, rangeOrders: inRange }
        // Lower-casing leaves digits and ASCII signs as they are and makes none of them, so a text of only
        // those is found in the number as stored, without folding every number of the range.
        const clause = CASE_FREE.test(folded) ? 'STRPOS(out_trade_no, ?) > 0' : 'STRPOS(LOWER(out_trade_no), ?) > 0'
        return { matches: '', params: [], clause, clauseParams: [folded], rangeOrders: inRange }
      }
    }
    // PostgreSQL's trigram index answers the LIKE itself; SQLite's trigram table gives the candidates.
    if (db.engine === 'postgres' || length < 3) return { matches: '', params: [], clause: like.clause, clauseParams: like.params }
    // The trigrams fold case beyond ASCII; the LIKE then keeps exactly what it always matched.
    return {
      matches: `SELECT rowid AS id FROM orders_number_trigrams WHERE orders_number_trigrams MATCH ?`,
      params: [`"${text.replace(/"/g, '""')}"`],
      clause: like.clause,
      clauseParams: like.params,
    }
  }

  /**
   * A list whose range's orders are all tested against a part of a number, read part by part at once, each
   * part on a connection of its own: each gives its count and its first orders as far as the page reaches,
   * newest first, and the page is taken across the parts in that order (they meet end to end in time).
   * Each part reads at its own moment: a sale booked while they run may be in the total and not yet on
   * the page until the next request.
   */
  async function listInParts(
    parts: RangePart[],
    base: { sql: string; params: (string | number)[] },
    from: { sql: string; params: (string | number)[] },
    f: OrderFilter,
  ): Promise<{ rows: OrderRow[]; total: number }> {
    const reach = f.page * f.limit
    const found = await Promise.all(parts.map((part) => db.all<{ part_total: number | string; id: number | string | null }>(
      `WITH m AS MATERIALIZED (SELECT orders.id, orders.created_at FROM ${from.sql} WHERE ${base.sql} AND created_at >= ? AND created_at <= ?)
       SELECT t.part_total, first.id FROM (SELECT COUNT(*) AS part_total FROM m) AS t
         LEFT JOIN (SELECT id, created_at FROM m ORDER BY created_at DESC, id DESC LIMIT ?) AS first ON 1 = 1
       ORDER BY first.created_at DESC, first.id DESC`,
      [...from.params, ...base.params, part.from, part.to, reach],
    )))
    const total = found.reduce((n, rows) => n + Number(rows[0]?.part_total ?? 0), 0)
    const ids = found.flatMap((rows) => rows.flatMap((r) => (r.id === null ? [] : [Number(r.id)]))).slice((f.page - 1) * f.limit, reach)
    if (ids.length === 0) return { rows: [], total }
    const rows = await db.all<OrderRow>(`SELECT * FROM orders WHERE id IN (${ids.map(() => '?').join(', ')}) ORDER BY created_at DESC, id DESC`, ids)
    return { rows, total }
  }

  function fingerprint(input: SaleInput): string {
    return [input.payType, input.receivableFen, input.memberId ?? 0, input.lines.length].join('|')
  }

  /** The goods of a line. A sale taken offline was sold before the goods could have been taken off sale since. */
  async function resolveLine(storeId: number, line: SaleLineInput, offline: boolean): Promise<{ g: GoodsRow; sku: SkuRow | null; tag: string }> {
    const g = await goods.get(storeId, line.goodsId)
    if (!g) throw notFound(`商品不存在（ID ${line.goodsId}）`)
    if (g.on_sale !== 1 && !offline) throw conflict(`「${g.name}」已下架，不能再卖`)
    if (g.use_attr !== 1) return { g, sku: null, tag: '' }
    const sku = (await goods.skus(g.id)).find((s) => s.id === line.skuId)
    if (!sku) throw notFound(`「${g.name}」的规格不存在，请重新选择规格`)
    return { g, sku, tag: skuTag(sku.sku_content) }
  }

  return {
    /** Scanned payments whose customer has confirmed by now become paid. */
    async settleDue(): Promise<void> {
      await db.run(`UPDATE orders SET status = ${STATUS.paid}, paid_at = confirm_at WHERE status = ${STATUS.pending} AND confirm_at <= ?`, [ctx.now()])
    },

    get: byId,

    /** The order, locked until the transaction ends, so two refunds of it on two instances take turns. */
    lock(id: number): Promise<OrderRow | undefined> {
      return db.get<OrderRow>(`SELECT * FROM orders WHERE id = ?${db.forUpdate}`, [id])
    },

    byTradeNo(merchantId: number, outTradeNo: string, orderType = 'goods'): Promise<OrderRow | undefined> {
      return byTradeNo(merchantId, orderType, outTradeNo)
    },

    lines: linesOf,

    lockStock,

    /**
     * Writes one sale: order, lines, stock and card in one transaction (the
     * caller's). The same `out_trade_no` again gives back the first order; two
     * at once on two instances meet at the unique key, and the caller runs
     * the loser again to answer it the same way.
     */
    async createSale(seller: Seller, input: SaleInput): Promise<{ order: OrderRow; replayed: boolean }> {
      const existing = await byTradeNo(seller.merchantId, 'goods', input.outTradeNo)
      if (existing) {
        // Terminals number their orders on their own; the same number from another terminal or cashier is
        // another sale, and answering it with this order would report a sale as paid that nobody booked.
        if (!sameSeller(existing, seller)) throw conflict(otherSellerMessage(input.outTradeNo))
        if (existing.fingerprint !== fingerprint(input)) throw conflict(`订单号 ${input.outTradeNo} 已用于另一笔支付，请勿重复提交`)
        return { order: existing, replayed: true }
      }
      const offline = input.soldAt !== null
      const now = input.soldAt ?? ctx.now()
      await lockStock(seller.storeId, input.lines.map((l) => l.goodsId))
      const resolved: ({ line: SaleLineInput } & Awaited<ReturnType<typeof resolveLine>>)[] = []
      for (const line of input.lines) resolved.push({ line, ...(await resolveLine(seller.storeId, line, offline)) })
      // The sale's own time decides which markdowns explain its lines (an offline sale's is when it was sold).
      const saleAt = now
      const ruleIds = [...new Set(input.lines.map((l) => l.markdownRuleId).filter((id): id is number => typeof id === 'number'))]
      const rules = new Map<number, MarkdownRule>()
      for (const id of ruleIds) {
        // Held until the sale commits: a rule deleted meanwhile in the back office would leave its lines naming nothing.
        const row = await markdowns.get(seller.storeId, id, 'share')
        if (row && Number(row.enabled) === 1) rules.set(id, ruleOf(row))
      }
      const priced = resolved.map(({ line, g, sku }) => {
        const weighed = line.weighed || g.type === 2
        const noCode = g.is_no_code === 1
        // The list price may have been lowered since an offline sale was made at the price of its time; the line's maths still holds.
        checkLine('', { name: g.name, weighed, noCode, listFen: offline ? null : listPriceFen(g, sku ? [sku.price_fen] : []) }, line, input.weighing)
        // Markdowns and the reports start from the price the goods sells at, not its struck-through "original" price.
        const listFen = sku ? sku.price_fen : g.price_fen
        const target = { goodsId: g.id, categoryId: g.category_id, listFen, member: input.memberId !== null }
        const rule = line.markdownRuleId == null || noCode ? null : checkMarkdown(g.name, rules.get(line.markdownRuleId), target, saleAt)
        return { rule, listFen: noCode ? null : listFen, ...(noCode ? { listTotalFen: null, markdownFen: 0 } : markdownFigures(listFen, rule, line.quantityMilli, lineRounding(weighed, noCode, input.weighing))) }
      })

      let cardId: number | null = null
      if (input.memberId !== null && !(await members.get(seller.merchantId, input.memberId))) throw notFound('会员不存在')
      if (input.payType === PAY_TYPE.card) {
        if (input.memberId === null) throw conflict('储值卡支付请先选择会员')
        const card = await members.card(input.memberId, STORED_VALUE_CARD)
        if (!card || !card.enabled) throw notFound('该会员没有可用的储值卡')
        cardId = card.id
      }

      const paid = input.confirmAt === null
      const orderId = await insertOrder({
        merchant_id: seller.merchantId,
        store_id: seller.storeId,
        out_trade_no: input.outTradeNo,
        fingerprint: fingerprint(input),
        pay_from: PAY_FROM.sale,
        pay_type: input.payType,
        order_type: 'goods',
        status: paid ? STATUS.paid : STATUS.pending,
        total_fee_fen: input.totalFen,
        receivable_fen: input.receivableFen,
        receive_fen: input.receiveFen,
        change_fen: input.changeFen,
        discount_fen: input.discountFen,
        moling_fen: input.molingFen,
        moling_rule: input.molingRule,
        paid_fen: input.receivableFen,
        member_id: input.memberId,
        card_id: cardId,
        ...bookedBy(seller),
        pay_code_tail: input.payCodeTail,
        remark: input.remark,
        created_at: now,
        paid_at: paid ? now : null,
        confirm_at: input.confirmAt,
        received_at: offline ? ctx.now() : null,
      })

      for (const [position, { line, g, sku, tag }] of resolved.entries()) {
        if (g.is_no_code !== 1 && offline) {
          const { beforeMilli, shortMilli } = await goods.takeAll(g.id, sku?.id ?? null, line.quantityMilli)
          if (shortMilli > 0) {
            const name = tag ? `${g.name}(${tag})` : g.name
            await stock.book({
              storeId: seller.storeId, goodsId: g.id, skuId: sku?.id ?? null, kind: 'shortfall', beforeMilli, afterMilli: 0,
              reason: `离线销售 ${input.outTradeNo}（${formatDateTime(now)}）售出「${name}」${quantityText(line.quantityMilli)}${g.unit}，`
                + `入账时库存仅 ${quantityText(beforeMilli)}${g.unit}，短缺 ${quantityText(shortMilli)}${g.unit}`,
              accountId: seller.accountId, accountName: seller.cashierName, source: 'counter',
            })
          }
        } else if (g.is_no_code !== 1 && !(await goods.take(g.id, sku?.id ?? null, line.quantityMilli))) {
          const left = milliToQuantity(sku ? sku.stock_milli : g.stock_milli)
          throw conflict(`「${g.name}」库存不足，剩余 ${left}${g.unit}`)
        }
        await insertLine({
          order_id: orderId,
          position,
          goods_id: g.id,
          sku_id: sku?.id ?? null,
          goods_no: g.goods_no,
          name: g.name,
          sku_name: tag ? `${g.name}(${tag})` : g.name,
          tag,
          unit: g.unit,
          goods_type: line.weighed || g.type === 2 ? 2 : 1,
          is_no_code: g.is_no_code,
          quantity_milli: line.quantityMilli,
          price_fen: line.priceFen,
          member_price_fen: Math.max(0, line.priceFen - line.discountFen),
          discount_fen: line.discountFen,
          total_fen: line.totalFen,
          remark: line.remark,
          markdown_rule_id: priced[position]?.rule?.id ?? null,
          markdown_name: priced[position]?.rule?.name ?? '',
          list_price_fen: priced[position]?.listFen ?? null,
          list_total_fen: priced[position]?.listTotalFen ?? null,
          markdown_fen: priced[position]?.markdownFen ?? 0,
        })
      }

      if (cardId !== null && !(await members.debit(cardId, input.receivableFen, `消费 ${input.outTradeNo}`, orderId))) {
        const card = await members.cardById(cardId)
        throw conflict(`会员储值卡余额不足，当前余额 ¥${fenText(card?.balance_fen ?? 0)}，应付 ¥${fenText(input.receivableFen)}`)
      }
      return { order: (await byId(orderId)) as OrderRow, replayed: false }
    },

    insertRaw: insertOrder,
    insertLineRaw: insertLine,

    async list(f: OrderFilter): Promise<{ rows: OrderRow[]; total: number }> {
      const where = ['orders.store_id = ?']
      const params: (string | number)[] = [f.storeId]
      let from: { sql: string; params: (string | number)[] } = { sql: 'orders', params: [] }
      if (f.payFrom !== undefined) {
        where.push('pay_from = ?')
        params.push(f.payFrom)
      }
      let rangeOrders: number | undefined
      if (f.outTradeNo) {
        const search = await numberSearch({ ...f, outTradeNo: f.outTradeNo })
        rangeOrders = search.rangeOrders
        if (search.matches) {
          // The few matching orders lead, whatever the planner knows of the table: SQLite takes the left side
          // of a CROSS JOIN as the outer loop, and has no statistics unless someone ran ANALYZE.
          from = { sql: `(${search.matches}) AS m CROSS JOIN orders`, params: search.params }
          where.push('orders.id = m.id')
        }
        if (search.clause) {
          where.push(search.clause)
          params.push(...search.clauseParams)
        }
      }
      // Read in parts at once where the whole range's orders are tested against a part of a number.
      if (rangeOrders !== undefined && f.from !== undefined && f.to !== undefined && db.engine === 'postgres' && !db.inTransaction()) {
        const parts = rangeParts(f.from, f.to, rangeOrders)
        if (parts.length > 1) return listInParts(parts, { sql: where.join(' AND '), params }, from, f)
      }
      if (f.from !== undefined) {
        where.push('created_at >= ?')
        params.push(f.from)
      }
      if (f.to !== undefined) {
        where.push('created_at <= ?')
        params.push(f.to)
      }
      const clause = where.join(' AND ')
      const pageParams = [f.limit, (f.page - 1) * f.limit]
      if (!f.outTradeNo) {
        const total = await countOrders(db, { storeId: f.storeId, payFrom: f.payFrom, from: f.from, to: f.to })
        const rows = await db.all<OrderRow>(`SELECT * FROM orders WHERE ${clause} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`, [...params, ...pageParams])
        return { rows, total }
      }
      if (rangeOrders !== undefined) {
        // One read of the range's index gives both the count and the page; the one row with a null order
        // still carries the count when the page is empty.
        const found = await db.all<OrderRow & { list_total: number | string }>(
          `WITH m AS MATERIALIZED (SELECT orders.id, orders.created_at FROM ${from.sql} WHERE ${clause}),
             page AS (SELECT id, created_at FROM m ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?)
           SELECT t.list_total, orders.* FROM (SELECT COUNT(*) AS list_total FROM m) AS t
             LEFT JOIN page ON 1 = 1 LEFT JOIN orders ON orders.id = page.id
           ORDER BY page.created_at DESC, page.id DESC`,
          [...from.params, ...params, ...pageParams],
        )
        const rows = found.filter((r) => r.id !== null).map(({ list_total: _, ...row }) => row)
        return { rows, total: Number(found[0]?.list_total ?? 0) }
      }
      const total = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${from.sql} WHERE ${clause}`, [...from.params, ...params]))?.n ?? 0
      const rows = await db.all<OrderRow>(
        `SELECT orders.* FROM ${from.sql} WHERE ${clause} ORDER BY orders.created_at DESC, orders.id DESC LIMIT ? OFFSET ?`,
        [...from.params, ...params, ...pageParams],
      )
      return { rows, total }
    },

    async linesPage(orderId: number, page: number, limit: number): Promise<{ rows: OrderLineRow[]; total: number }> {
      const total = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM order_lines WHERE order_id = ?`, [orderId]))?.n ?? 0
      const rows = await db.all<OrderLineRow>(`SELECT * FROM order_lines WHERE order_id = ? ORDER BY position LIMIT ? OFFSET ?`, [
        orderId, limit, (page - 1) * limit,
      ])
      return { rows, total }
    },

    /** The daily settlement's figures: the shared definition of takings and refunds, for one store. */
    async totals(storeId: number, from: number, to: number) {
      const s = salesWhere({ storeId }, { from, to })
      const r = refundsWhere({ storeId }, { from, to })
      const sales = (await db.get<{ n: number; fen: number }>(`SELECT COUNT(*) AS n, COALESCE(SUM(o.paid_fen), 0) AS fen ${s.sql}`, s.params)) ?? { n: 0, fen: 0 }
      const refunds = (await db.get<{ n: number; fen: number }>(`SELECT COUNT(*) AS n, COALESCE(SUM(r.amount_fen), 0) AS fen ${r.sql}`, r.params)) ?? { n: 0, fen: 0 }
      return { salesCount: Number(sales.n), salesFen: Number(sales.fen), refundCount: Number(refunds.n), refundFen: Number(refunds.fen) }
    },

    summary(o: OrderRow) {
      return {
        id: o.id,
        out_trade_no: o.out_trade_no,
        pay_from: o.pay_from,
        pay_from_show: PAY_FROM_SHOW[o.pay_from] ?? '其他',
        pay_type: o.pay_type,
        pay_type_show: PAY_TYPE_SHOW[o.pay_type] ?? '其他',
        total_fee: fenText(o.total_fee_fen),
        receivable_amount: fenText(o.receivable_fen),
        receive_amount: fenText(o.receive_fen),
        change_amount: fenText(o.change_fen),
        discount_amount: fenText(o.discount_fen),
        refund_amount: fenText(o.refunded_fen),
        status: o.status,
        status_show: statusShow(o.status, o.refunded_fen),
        pay_time: o.paid_at === null ? '' : formatDateTime(o.paid_at),
        remark: o.remark,
        create_time: formatDateTime(o.created_at),
        member_id: o.member_id ?? 0,
        cashier_name: o.cashier_name,
      }
    },

    async memberShow(memberId: number | null): Promise<string> {
      if (memberId === null) return '非会员'
      const m = await db.get<{ name: string; phone: string }>(`SELECT name, phone FROM members WHERE id = ?`, [memberId])
      if (!m) return '非会员'
      return `${m.name} ${maskPhone(m.phone)}`
    },
  }
}

export type OrdersRepo = ReturnType<typeof ordersRepo>

/** The columns of an order that say who took it: the session's cashier, shift and terminal. */
export function bookedBy(seller: Seller): Pick<OrderRow, 'account_id' | 'cashier_name' | 'shift_id' | 'terminal_id'> {
  return { account_id: seller.accountId, cashier_name: seller.cashierName, shift_id: seller.shiftId, terminal_id: seller.terminalId }
}

/** Whether an order was written by this terminal and cashier, the only place a retry can come from. */
export function sameSeller(order: OrderRow, seller: Seller): boolean {
  return order.terminal_id === seller.terminalId && order.account_id === seller.accountId
}

export const otherSellerMessage = (outTradeNo: string) =>
  `单号 ${outTradeNo} 已被其他收银机或收银员使用，请整单取消后重新收银`

export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone
}

/** Names of a SKU's options joined with ",", in their stored order. */
export function skuTag(skuContent: string): string {
  try {
    const options: unknown = JSON.parse(skuContent)
    if (!Array.isArray(options)) return ''
    return options.map((o: { name?: unknown }) => String(o?.name ?? '')).join(',')
  } catch {
    return ''
  }
}

/**
 * What was paid for each line (by line id): the receivable spread over the
 * line totals in whole fen, so a whole-order discount or an agreed surcharge
 * lands on the lines in proportion and the shares add up to what was paid.
 */
export function lineShares(order: Pick<OrderRow, 'paid_fen'>, lines: readonly Pick<OrderLineRow, 'id' | 'total_fen'>[]): Map<number, number> {
  const shares = shareOut(order.paid_fen, lines.map((l) => l.total_fen))
  return new Map(lines.map((l, i) => [l.id, shares[i] ?? 0]))
}

/**
 * One element of an order's `goods_detail` as the refund dialog and the
 * receipt read it; with `shareFen`, also what was paid for the line
 * (`paid_amount`) and what of it its remaining quantity may still take back
 * (`refundable_amount`).
 */
export function goodsLineOut(l: OrderLineRow, shareFen?: number) {
  return {
    id: l.id,
    goods_id: l.goods_id ?? 0,
    goods_sku_id: l.sku_id ?? 0,
    goods_no: l.goods_no,
    name: l.name,
    sku_name: l.sku_name,
    tag: l.tag,
    quantity: milliToQuantity(l.quantity_milli),
    unit: l.unit,
    price: fenToYuan(l.price_fen),
    member_price: fenToYuan(l.member_price_fen),
    discount_amount: fenToYuan(l.discount_fen),
    totalPrice: fenText(l.total_fen),
    refund_num: milliToQuantity(l.refund_milli),
    goods_type: l.goods_type,
    is_no_code: l.is_no_code,
    solo_remark: l.remark,
    // A line a markdown priced: its rule's name, the list price it came down from and what the rule took off.
    ...(l.markdown_rule_id == null
      ? {}
      : { markdown_name: l.markdown_name, list_price: fenToYuan(Number(l.list_price_fen ?? l.price_fen)), markdown_amount: fenText(Number(l.markdown_fen)) }),
    ...(shareFen === undefined
      ? {}
      : { paid_amount: fenText(shareFen), refundable_amount: fenText(lineRefundableFen({ paidFen: shareFen, quantityMilli: l.quantity_milli, refundedMilli: l.refund_milli })) }),
  }
}

/** A row of the order goods dialog. */
export function goodsRowOut(l: OrderLineRow) {
  return {
    id: l.id,
    goods_no: l.goods_no,
    goods_title: l.sku_name,
    price_show: `¥${fenText(l.price_fen)}/${l.unit}`,
    discount_amount: fenText(Math.round((l.discount_fen * l.quantity_milli) / 1000)),
    number_show: `${quantityText(l.quantity_milli)}${l.unit}`,
    amount: fenText(l.total_fen),
    refund_num: milliToQuantity(l.refund_milli),
  }
}
