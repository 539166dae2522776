/*
 * Handles goods and money coming back: refunds against an order by line or as a whole, returns
 * without an order, and manual stock corrections. The order refunds mostly parse their input and
 * leave the decision to refundOrder, after settling due payments. A return without an order has no
 * sale to compare with, so its lines are checked here against the catalogue, the list price and
 * the store's payout cap. Changes run in a transaction, and sellerOf is called within it for the
 * refunds.
 */
import { restPaths, TRADE_NO_PATTERN } from '../../shared/rest.ts'
import { inTransaction } from '../context.ts'
import { badInput, notFound, okAs } from '../http/http.ts'
import { fenText } from '../../shared/sale/money.ts'
import type { CounterLineInput } from '../repos/refunds.ts'
import { checkLine } from '../rules/lineCheck.ts'
import { listPriceFen } from '../repos/goods.ts'
import { RIGHTS, requireRight } from '../rules/rights.ts'
import { Input, readJsonArray, readMoney, readQuantity } from '../http/validate.ts'
import { checkOwnCodes, sellerOf, sessionOf, type RouteDeps } from './common.ts'


function readRefundGoods(v: unknown): Map<number, number> {
  if (!Array.isArray(v)) throw badInput('退货商品必须是列表')
  if (v.length === 0) throw badInput('请选择退货数量！')
  if (v.length > 300) throw badInput('退货商品过多')
  const lines = new Map<number, number>()
  v.forEach((raw, i) => {
    const line = new Input(raw)
    const id = line.id('id', `第${i + 1}行商品ID`)
    const count = line.raw('returnCount')
    let milli = 0
    // A blank or zero count means the line was shown but not returned. It stays in the map with 0,
    // so the duplicate check covers it too.
    if (count !== 0 && count !== '0' && count !== undefined && count !== null && count !== '') milli = readQuantity(count, `第${i + 1}行退货数量`)
    // A Map would silently keep only the last count for a repeated id, so a duplicate is refused
    // before it is stored.
    if (lines.has(id)) throw badInput('退货商品中有重复的行')
    lines.set(id, milli)
  })
  return lines
}

function readCounterLines(v: unknown): CounterLineInput[] {
  const list = readJsonArray(v, '退货商品', 512 * 1024)
  if (list.length === 0) throw badInput('请添加商品到购物车')
  if (list.length > 300) throw badInput('退货商品过多')
  return list.map((raw, i) => {
    const n = i + 1
    if (raw === null || typeof raw !== 'object') throw badInput(`第${n}行商品格式不正确`)
    const line = new Input(raw)
    // Only goods of the catalogue can come back (no-code goods are catalogue goods too): a line without one pays out for nothing.
    const goodsId = line.optionalInt('id', `第${n}行商品ID`, { min: 1 })
    if (goodsId === undefined) throw badInput(`第${n}行不是本店的商品，请从商品列表中选择`)
    // The spec may come under either of two names, and 0 counts as none: a goods_sku_id of 0 falls
    // through to sku_id, then to null. The name falls back in the same way, and a missing quantity
    // counts as one.
    return {
      goodsId,
      skuId: line.optionalInt('goods_sku_id', `第${n}行商品规格`, { min: 0 }) || line.optionalInt('sku_id', `第${n}行商品规格`, { min: 0 }) || null,
      name: line.text('sku_name', `第${n}行商品名称`, { max: 64 }) || line.text('name', `第${n}行商品名称`, { max: 64 }),
      quantityMilli: readQuantity(line.raw('quantity') ?? 1, `第${n}行商品数量`),
      priceFen: readMoney(line.raw('price'), `第${n}行商品单价`),
      totalFen: readMoney(line.raw('totalPrice'), `第${n}行商品小计`),
      // Set from the catalogue below: what the terminal says a line is does not decide how it may be counted.
      weighed: false,
    }
  })
}

export function registerRefundRoutes({ app, ctx, repos }: RouteDeps): void {
  app.post(restPaths.refundByOrder.path, async (request) => {
    const session = sessionOf(request)
    const b = new Input(request.body)
    const orderId = b.id('id', '订单ID')
    // Goods go back into stock unless the terminal sends 0.
    const modifyStock = (b.optionalInt('modify_stock', '是否退回库存', { min: 0, max: 1 }) ?? 1) === 1
    const refundFen = b.money('refund_money', '退款金额')
    const lines = readRefundGoods(b.raw('refund_goods'))
    const remark = b.text('remark', '退款备注', { max: 200 })
    // A scanned payment whose customer has confirmed by now is paid, even if nothing has read it since.
    await repos.orders.settleDue()
    const result = await inTransaction(ctx, async () =>
      await repos.refunds.refundOrder(await sellerOf(repos, session), { orderId, modifyStock, refundFen, lines, remark }),
    )
    return okAs('refundByOrder', result, '操作成功')
  })

  // Whole-order refund: every remaining line, all money still refundable.
  app.post(restPaths.refundWholeOrder.path, async (request) => {
    const session = sessionOf(request)
    const b = new Input(request.body)
    const orderId = b.id('id', '订单ID')
    const modifyStock = (b.optionalInt('modify_stock', '是否退回库存', { min: 0, max: 1 }) ?? 1) === 1
    // An amount left out becomes null, and lines is passed as null as well; that is how
    // refundOrder tells a whole-order refund from one by line.
    const refundFen = b.optionalMoney('refund_money', '退款金额') ?? null
    const remark = b.text('remark', '退款备注', { max: 200 })
    await repos.orders.settleDue()
    const result = await inTransaction(ctx, async () =>
      await repos.refunds.refundOrder(await sellerOf(repos, session), { orderId, modifyStock, refundFen, lines: null, remark }),
    )
    return okAs('refundWholeOrder', result, '操作成功')
  })

  app.post(restPaths.counterRefund.path, async (request) => {
    const session = sessionOf(request)
    // This right is asked for before the body is read, since no earlier order backs the payout.
    // The two order refunds above make no such check here.
    await requireRight(repos, session, RIGHTS.counterRefund, '办理无单退货')
    const b = new Input(request.body)
    const type = b.optionalOneOf('refound_type', '退款方式', ['30', '40'])
    if (type === undefined) throw badInput('请选择退款方式')
    const store = await checkOwnCodes(repos, session, b.text('seller_code', '商户编号', { max: 32 }), b.text('store_code', '门店编号', { max: 32 }))
    const outTradeNo = b.requiredText('out_trade_no', '退货单号', { max: 64, pattern: TRADE_NO_PATTERN })
    const totalFen = b.money('total_money', '订单金额')
    const actualFen = b.money('actual_money', '退款金额')
    if (actualFen <= 0) throw badInput('请输入有效的退款金额（大于0）')
    // This compares two figures from the terminal, so it only catches a slip; the limits that hold
    // against the lines and the store come further down.
    if (actualFen > totalFen) throw badInput(`退款金额不能大于订单金额（￥${fenText(totalFen)}）`)
    const memberId = b.optionalInt('member_id', '会员ID', { min: 1 }) ?? null
    const remark = b.text('remark', '退款备注', { max: 50 })
    const lines = readCounterLines(b.raw('goods_detail'))
    const lineSum = lines.reduce((s, l) => s + l.totalFen, 0)
    // Each line may be off by one fen from rounding. With three lines adding up to 1000 fen, a
    // total from 997 to 1003 passes.
    if (Math.abs(lineSum - totalFen) > lines.length) throw badInput(`订单金额 ¥${fenText(totalFen)} 与商品小计之和 ¥${fenText(lineSum)} 不符`)
    const weighing = { weighing_status: store.weighing_status, weighing_value: store.weighing_value }
    for (const l of lines) {
      const g = await repos.goods.get(session.storeId, l.goodsId)
      if (!g) throw notFound(`商品不存在（ID ${l.goodsId}）`)
      // Only the chosen spec is kept, so an empty list means none was chosen or it doesn't belong
      // to these goods. Goods without specs skip the query and ignore any spec id that was sent.
      const skus = g.use_attr === 1 ? (await repos.goods.skus(g.id)).filter((s) => s.id === l.skuId) : []
      if (g.use_attr === 1 && skus.length === 0) throw badInput(`请选择「${g.name}」的规格`)
      const noCode = g.is_no_code === 1
      // The line itself is changed, so both checkLine and the later counterRefund see the
      // catalogue's answer. It has to be set before the whole-number check below.
      l.weighed = g.type === 2
      // Quantities are in thousandths, so 2000 is two pieces and 1500 is refused. Weighed and
      // no-code goods may have fractions.
      if (!l.weighed && !noCode && l.quantityMilli % 1000 !== 0) throw badInput(`「${g.name}」按件退货，数量必须是整数`)
      // A return is paid at most at the goods' list price, and each line at its price times its quantity.
      const list = listPriceFen(g, skus.map((s) => s.price_fen))
      checkLine('退货', { name: g.name, weighed: l.weighed, noCode, listFen: list }, { ...l, discountFen: 0 }, weighing)
    }
    // The money out is what the goods brought back are worth, and never above the store's cap for one payout.
    if (actualFen > lineSum) throw badInput(`退款金额不能大于商品小计之和（￥${fenText(lineSum)}）`)
    if (actualFen > store.refund_limit_fen) throw badInput(`单笔退款不能超过 ¥${fenText(store.refund_limit_fen)}`)
    // A return number sent again can come back as replayed, and the reply then shows the amount on
    // the order that counterRefund returned.
    const { order, replayed } = await inTransaction(ctx, async () =>
      await repos.refunds.counterRefund(await sellerOf(repos, session), {
        refundType: type === '40' ? 40 : 30, outTradeNo, totalFen, actualFen, memberId, remark, lines,
      }),
    )
    return okAs('counterRefund', { id: order.id, out_trade_no: order.out_trade_no, refund_money: fenText(order.receive_fen), replayed }, '退款成功')
  })

  // Stock correction by goods: `num` is added (negative takes away); stock never goes below zero.
  app.post(restPaths.changeStock.path, async (request) => {
    const session = sessionOf(request)
    await requireRight(repos, session, RIGHTS.goods, '修改库存')
    const b = new Input(request.body)
    const goodsId = b.id('goods_id', '商品ID')
    const skuId = b.optionalInt('goods_sku_id', '商品规格', { min: 1 }) ?? null
    const raw = b.raw('num')
    // Text may have a minus sign and up to three decimals, matching stock kept in thousandths.
    // Blank text is stopped here, before Number would turn it into 0.
    if (typeof raw !== 'number' && !(typeof raw === 'string' && /^-?\d+(\.\d{1,3})?$/.test(raw))) throw badInput('库存变动数量必须是数字')
    const num = Number(raw)
    if (!Number.isFinite(num) || num === 0) throw badInput('库存变动数量不能为0')
    // readQuantity gets the size without its sign, and the sign later picks the direction: -2.5
    // becomes 2500 to be taken away.
    const milli = readQuantity(Math.abs(num), '库存变动数量')
    const result = await inTransaction(ctx, async () => {
      const g = await repos.goods.get(session.storeId, goodsId)
      if (!g) throw notFound('商品不存在')
      if (g.is_no_code === 1) throw badInput('无码商品不记库存')
      // For goods without specs sku stays undefined, so the change goes to the goods themselves
      // even if a spec id was sent.
      const sku = g.use_attr === 1 ? (await repos.goods.skus(g.id)).find((s) => s.id === skuId) : undefined
      if (g.use_attr === 1 && !sku) throw badInput('请指定商品规格')
      if (num > 0) await repos.goods.putBack(g.id, sku?.id ?? null, milli)
      else if (!await repos.goods.take(g.id, sku?.id ?? null, milli)) throw badInput('库存不足，不能减到0以下')
      // The goods are read again because g still holds the stock from before the change.
      const row = await repos.goods.get(session.storeId, goodsId)
      return row ? await repos.goods.record(row, '') : null
    })
    return okAs('changeStock', { id: goodsId, goods_stock: result?.goods_stock ?? 0, skus: result?.skus ?? [] }, '库存已更新')
  })
}
