/*
 * Takes sales from the counter and reports whether they have been paid. A request is checked field
 * by field, then by the rules of its payment type, and collected in one SaleInput that createSale
 * books inside a transaction. The trade number identifies a sale across retries: a repeated one is
 * answered from the first booking and marked as replayed. A scanned payment may stay pending, in
 * which case the status route, which settles due payments first, tells when it is paid.
 */
import { restPaths, TRADE_NO_PATTERN } from '../../shared/rest.ts'
import { inTransaction } from '../context.ts'
import { badInput, conflict, notFound, okAs } from '../http/http.ts'
import { fenText } from '../../shared/sale/money.ts'
import { PAY_FROM, PAY_TYPE, STATUS, type OrderRow, type SaleInput, type SaleLineInput } from '../repos/orders.ts'
import { formatDateTime } from '../rules/time.ts'
import { Input, readJsonArray, readMoney, readQuantity } from '../http/validate.ts'
import { namedShiftFits, OFFLINE_CASH_ONLY, readSoldAt } from '../rules/offlineSale.ts'
import { checkOwnCodes, queryOf, sellerOf, sessionOf, type RouteDeps } from './common.ts'

const MAX_LINES = 300
const PAY_CODE = /^[0-9A-Za-z]{12,32}$/

function readLines(v: unknown): SaleLineInput[] {
  const list = readJsonArray(v, '商品明细', 512 * 1024)
  // An empty sale is refused, and both the text size and the number of lines are capped before any
  // line is read.
  if (list.length === 0) throw badInput('商品明细不能为空')
  if (list.length > MAX_LINES) throw badInput(`一笔订单最多${MAX_LINES}行商品`)
  return list.map((raw, i) => {
    const n = i + 1
    const line = new Input(raw)
    if (raw === null || typeof raw !== 'object') throw badInput(`第${n}行商品格式不正确`)
    const priceFen = readMoney(line.raw('price'), `第${n}行商品单价`)
    const quantityMilli = readQuantity(line.raw('quantity'), `第${n}行商品数量`)
    const totalFen = readMoney(line.raw('totalPrice'), `第${n}行商品小计`)
    const discountFen = line.has('discount_amount') ? readMoney(line.raw('discount_amount'), `第${n}行会员优惠`) : 0
    // The discount is per unit, like the price it is compared with, and not for the whole line. It
    // may equal the price, which makes the line free.
    if (discountFen > priceFen) throw badInput(`第${n}行会员优惠不能大于单价`)
    // Type is compared as text, so both 2 and "2" mark a weighed line. Quantities are in
    // thousandths: 1.25 becomes 1250.
    return {
      goodsId: line.id('id', `第${n}行商品ID`),
      // 0 stands for "no SKU" on single-spec lines.
      skuId: line.optionalInt('goods_sku_id', `第${n}行商品规格`, { min: 0 }) || null,
      quantityMilli,
      priceFen,
      discountFen,
      totalFen,
      weighed: String(line.raw('type')) === '2',
      remark: line.text('solo_remark', `第${n}行商品备注`, { max: 100 }),
      markdownRuleId: line.optionalInt('markdown_rule_id', `第${n}行特价规则`, { min: 1 }) ?? null,
    }
  })
}

/** The shift an offline sale's record names, when it names one (online sales always go to the session's shift). */
function namedShift(raw: unknown): number | null {
  // Anything unusable gives null instead of an error, so a bad shift id doesn't stop an offline
  // sale from being booked; it goes to the seller's current shift. The 15-digit limit keeps the
  // number within exact integer range.
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d{1,15}$/.test(raw.trim()) ? Number(raw) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : null
}

function paymentReply(o: OrderRow) {
  return {
    order_id: o.id,
    out_trade_no: o.out_trade_no,
    pay_type: o.pay_type,
    status: o.status === STATUS.pending ? 0 : 1,
    receivable_amount: fenText(o.receivable_fen),
    pay_time: o.paid_at === null ? '' : formatDateTime(o.paid_at),
  }
}

export function registerPaymentRoutes({ app, ctx, repos }: RouteDeps): void {
  app.post(restPaths.payment.path, async (request) => {
    const session = sessionOf(request)
    const b = new Input(request.body)
    const payType = b.int('pay_type', '支付方式')
    // Later code treats whatever is neither cash nor card as a scan, so other types must be
    // stopped here.
    if (payType !== PAY_TYPE.cash && payType !== PAY_TYPE.card && payType !== PAY_TYPE.scan) throw badInput('不支持的支付方式')
    const outTradeNo = b.requiredText('out_trade_no', '订单号', { max: 64, pattern: TRADE_NO_PATTERN })
    const payFrom = b.optionalInt('pay_from', '订单来源') ?? PAY_FROM.sale
    if (payFrom !== PAY_FROM.sale) throw badInput('收银台只能提交销售订单')
    const orderType = b.text('order_type', '订单类型', { max: 16 })
    if (orderType !== '' && orderType !== 'goods') throw badInput('订单类型只能是 goods')
    const store = await checkOwnCodes(repos, session, b.text('seller_code', '商户编号', { max: 32 }), b.text('store_code', '门店编号', { max: 32 }))
    /** An offline sale's time; one sent again after it was booked is answered as booked, however late it comes again. */
    const soldAtOf = async (text: string): Promise<number> => {
      try {
        return readSoldAt(text, ctx.now())
      } catch (err) {
        // A time that readSoldAt rejects is forgiven only when the trade number is already booked.
        // The current time then fills the field so that the request can reach createSale; for an
        // unknown number the original error stands.
        if (await repos.orders.byTradeNo(session.merchantId, outTradeNo)) return ctx.now()
        throw err
      }
    }

    const totalFen = b.money('total_fee', '订单金额')
    const receivableFen = b.money('receivable_amount', '应收金额')
    // The whole-order discount dialog accepts a new subtotal above the total: a surcharge, sent as a negative discount.
    const discountFen = b.optionalMoney('discount_amount', '优惠金额', { signed: true }) ?? 0
    const molingFen = b.optionalMoney('moling_amount', '抹零金额') ?? 0
    const molingRule = b.optionalInt('moling_rule', '抹零规则', { min: 0, max: 99 }) ?? 0
    // When no received amount is sent, the customer is taken to have paid exactly what was due.
    const receiveFen = b.optionalMoney('receive_amount', '实收金额') ?? receivableFen
    const memberId = b.optionalInt('member_id', '会员ID', { min: 1 }) ?? null
    const remark = b.text('remark', '订单备注', { max: 80 })
    const lines = readLines(b.raw('goods_detail'))
    // A sale the terminal kept while it could not reach us: booked at its own time, and only ever cash.
    const offline = (b.optionalInt('offline', '离线标记', { min: 0, max: 1 }) ?? 0) === 1
    if (offline && payType !== PAY_TYPE.cash) throw badInput(OFFLINE_CASH_ONLY)
    const soldAt = offline ? await soldAtOf(b.text('sold_at', '销售时间', { max: 40 })) : null
    // Both the sale time and the shift are read only for offline sales, so an online request that
    // sends them has no effect.
    const namedShiftId = offline ? namedShift(b.raw('cashier_shift_id')) : null

    const lineSum = lines.reduce((s, l) => s + l.totalFen, 0)
    // A negative discount is a surcharge and raises the limit, with one fen allowed for rounding.
    // Lines of 1000 fen and a discount of -200 permit at most 1201 fen; with a positive discount
    // the limit is 1001.
    if (receivableFen > lineSum + Math.max(0, -discountFen) + 1) throw badInput(`应收金额 ¥${fenText(receivableFen)} 不能大于商品小计之和 ¥${fenText(lineSum)}`)
    if (discountFen > totalFen) throw badInput('优惠金额不能大于订单金额')

    let changeFen = 0
    let payCodeTail = ''
    const confirmAt: number | null = null
    if (payType === PAY_TYPE.cash) {
      if (receiveFen < receivableFen) throw badInput(`实收金额不足，应收 ¥${fenText(receivableFen)}`)
      // Change is worked out when it isn't sent: 2000 fen received for 1850 due gives 150. A sent
      // value may differ by one fen, so 149 or 151 passes too.
      changeFen = b.optionalMoney('change_amount', '找零金额') ?? receiveFen - receivableFen
      if (Math.abs(receiveFen - changeFen - receivableFen) > 1) throw badInput('找零金额与实收、应收金额不符')
    } else if (payType === PAY_TYPE.card) {
      // A missing card type counts as 2, the only one accepted. The card itself isn't looked up
      // here, only a member id is required.
      const cardType = b.optionalInt('card_type', '会员卡类型') ?? 2
      if (cardType !== 2) throw badInput('只支持会员储值卡支付')
      if (memberId === null) throw badInput('请选择会员')
    } else {
      const code = b.text('barcode', '付款码', { max: 32 })
      if (code === '') throw badInput('请使用扫码设备获取收款码值')
      if (!PAY_CODE.test(code)) throw badInput('付款码格式不正确')
      // Only the tail of a payment code is kept; the whole code is a one-time bearer credential.
      payCodeTail = code.slice(-4)
    }

    // The store's weighing settings travel with the sale, so createSale gets them from the store
    // checked above and not from the request.
    const weighing = { weighing_status: store.weighing_status, weighing_value: store.weighing_value }
    const input: SaleInput = {
      payType, outTradeNo, memberId, totalFen, receivableFen, receiveFen, changeFen, discountFen, molingFen, molingRule,
      payCodeTail, remark, lines, confirmAt, weighing, soldAt,
    }

    if (payType === PAY_TYPE.scan) {
      // A retry of a number already taken answers as the first time, whatever the acquirer says now.
      const existing = await repos.orders.byTradeNo(session.merchantId, outTradeNo)
      // A known trade number skips the scan mode altogether, otherwise a retry in refuse mode
      // would fail although the sale was already booked.
      if (!existing) {
        const mode = ctx.settings.scanMode
        if (mode === 'refuse') throw conflict('支付失败：付款码已失效或余额不足，请顾客刷新付款码或更换支付方式')
        // This is the only place where confirmAt gets a value. A delay of 30 seconds sets it 30000
        // ms ahead; in the other cases it stays null.
        if (mode === 'delay' && ctx.settings.scanDelaySeconds > 0) input.confirmAt = ctx.now() + ctx.settings.scanDelaySeconds * 1000
      }
    }

    const { order, replayed } = await inTransaction(ctx, async () => {
      const seller = await sellerOf(repos, session)
      // The named shift replaces the seller's own only if it fits the account, the store and the
      // time of sale. If it doesn't, the sale is still booked, on the shift sellerOf gave.
      if (soldAt !== null && namedShiftId !== null) {
        const shift = await repos.shifts.get(namedShiftId)
        if (namedShiftFits(shift, seller.accountId, seller.storeId, soldAt)) seller.shiftId = namedShiftId
      }
      return await repos.orders.createSale(seller, input)
    })
    const reply = paymentReply(order)
    const message = reply.status === 1 ? '支付成功' : '等待顾客确认支付'
    return okAs('payment', reply, replayed ? `${message}（重复提交，已按首次结果返回）` : message)
  })

  app.get(restPaths.orderStatus.path, async (request) => {
    const session = sessionOf(request)
    const outTradeNo = new Input(queryOf(request)).requiredText('out_trade_no', '订单号', { max: 64, pattern: TRADE_NO_PATTERN })
    // Settling comes before the read, so a terminal that keeps asking sees the payment as soon as
    // it falls due.
    await repos.orders.settleDue()
    const order = await repos.orders.byTradeNo(session.merchantId, outTradeNo)
    // Trade numbers are searched across the merchant, so an order of a sister store can be found
    // and has to be turned away here.
    if (!order || order.store_id !== session.storeId) throw notFound('订单不存在')
    return okAs('orderStatus', paymentReply(order), order.status === STATUS.pending ? '等待顾客确认支付' : '已支付')
  })
}
