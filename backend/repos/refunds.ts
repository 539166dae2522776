/*
 * Books refunds in two ways: against the lines of a paid sale, or at the counter without naming a
 * sale. The first locks the order, settles quantities, caps the money by what those quantities
 * cost, then updates lines, stock, order totals, card balance and status before recording a
 * refunds row. The second writes an order of type refund with its own lines, and answers a
 * repeated number with the order already booked. Both refuse by throwing, sometimes after earlier
 * writes, so the caller must wrap each call in a transaction.
 */
import { createHash } from 'node:crypto'
import type { Context } from '../context.ts'
import { badInput, conflict, notFound } from '../http/http.ts'
import { refundLimitFen } from '../../shared/sale/refundShare.ts'
import { fenText, milliToQuantity } from '../../shared/sale/money.ts'
import type { GoodsRepo } from './goods.ts'
import { STORED_VALUE_CARD, type MembersRepo } from './members.ts'
import { REFUND_NUMBER_TAKEN } from '../../shared/rest.ts'
import { bookedBy, lineShares, otherSellerMessage, PAY_FROM, PAY_TYPE, sameSeller, STATUS, type OrderRow, type OrdersRepo, type Seller } from './orders.ts'

export interface OrderRefundInput {
  orderId: number
  /**
   * When false, the lines are still marked as returned but shelf stock is left alone.
   */
  modifyStock: boolean
  /** null = everything still refundable (whole-order refund). */
  refundFen: number | null
  /** Quantities to return per order line id; null = every remaining quantity. */
  lines: Map<number, number> | null
  remark: string
}

export interface CounterLineInput {
  goodsId: number
  skuId: number | null
  name: string
  /**
   * Thousandths of a unit, so 1500 means 1.5.
   */
  quantityMilli: number
  priceFen: number
  totalFen: number
  weighed: boolean
}

export interface CounterRefundInput {
  /**
   * 40 needs a member with an enabled stored-value card, which gets credited; 30 moves no card
   * balance even when a member is given.
   */
  refundType: 30 | 40
  outTradeNo: string
  totalFen: number
  actualFen: number
  memberId: number | null
  remark: string
  lines: CounterLineInput[]
}

/** What makes a return-counter refund the same one when its number comes again. */
export function counterFingerprint(input: Pick<CounterRefundInput, 'refundType' | 'actualFen' | 'totalFen' | 'memberId' | 'lines'>): string {
  // Goods 7 without a SKU, quantity 2000, price 350, total 700 gives "7:0:2000:350:700". Line
  // order counts, while names and remarks are left out, so a retry that differs only there still
  // matches.
  const lines = input.lines.map((l) => [l.goodsId, l.skuId ?? 0, l.quantityMilli, l.priceFen, l.totalFen].join(':')).join(',')
  const digest = createHash('sha256').update(lines).digest('base64url')
  // The result is stored on the order and compared on a retry, so changing this format would make
  // retries of earlier returns be refused as a taken number.
  return ['counter', input.refundType, input.actualFen, input.totalFen, input.memberId ?? 0, digest].join('|')
}

export function refundsRepo(ctx: Context, orders: OrdersRepo, goods: GoodsRepo, members: MembersRepo) {
  const { db } = ctx
  const insertRefund = (row: Record<string, string | number | null>) =>
    db.insert(
      `INSERT INTO refunds (store_id, order_id, refund_no, kind, refund_type, amount_fen, account_id, shift_id, card_id, lines, remark, created_at)
       VALUES (@store_id, @order_id, @refund_no, @kind, @refund_type, @amount_fen, @account_id, @shift_id, @card_id, @lines, @remark, @created_at)`,
      row,
    )

  /** What the order still allows, for the refusal messages and the detail. */
  function remainingFen(o: OrderRow): number {
    return o.paid_fen - o.refunded_fen
  }

  return {
    remainingFen,

    /**
     * Refunds lines of a sale. Quantities and money are checked against what
     * is still returnable; on any refusal nothing is written (the caller's
     * transaction rolls back).
     */
    async refundOrder(seller: Seller, input: OrderRefundInput) {
      // Locked first: a second refund of this order, here or on another instance, waits and then sees this one.
      const order = await orders.lock(input.orderId)
      // An order of another store gets the same answer as one that does not exist.
      if (!order || order.store_id !== seller.storeId) throw notFound('订单不存在')
      if (order.pay_from !== PAY_FROM.sale) throw conflict('只有收银台销售订单可以退款')
      if (order.status === STATUS.pending) throw conflict('订单尚未支付完成，不能退款')
      if (order.status !== STATUS.paid) throw conflict('订单已全部退款，没有可退的商品或金额')

      const lines = await orders.lines(order.id)
      // Maps each line id to its part of the order's payment, which feeds the refund limit below.
      const shares = lineShares(order, lines)
      const chosen: { id: number; q: number; goodsId: number | null; skuId: number | null; noCode: boolean }[] = []
      const choose = (l: (typeof lines)[number], q: number) => {
        chosen.push({ id: l.id, q, goodsId: l.goods_id, skuId: l.sku_id, noCode: l.is_no_code === 1 })
      }
      if (input.lines === null) {
        for (const l of lines) {
          // A line of 3000 with 1000 already returned gives 2000; lines with nothing left are
          // skipped.
          const q = l.quantity_milli - l.refund_milli
          if (q > 0) choose(l, q)
        }
      } else {
        for (const [lineId, q] of input.lines) {
          const l = lines.find((x) => x.id === lineId)
          if (!l) throw notFound(`订单中没有这一行商品（ID ${lineId}）`)
          // Checked after the lookup, so an unknown line id is refused even with quantity zero.
          if (q === 0) continue
          const left = l.quantity_milli - l.refund_milli
          if (q > left) throw conflict(`「${l.sku_name}」退货数量超过可退数量，最多可退 ${milliToQuantity(left)}${l.unit}`)
          // Only goods of type 2 and no-code lines may come back in fractions; for the rest 2000
          // passes and 1500 is refused.
          if (l.goods_type !== 2 && l.is_no_code !== 1 && q % 1000 !== 0) throw badInput(`「${l.sku_name}」按件退货，退货数量必须是整数`)
          choose(l, q)
        }
      }
      if (chosen.length === 0) throw badInput('请选择退货数量！')

      // Taken before this refund is booked; the moneyLeft test further down subtracts refundFen
      // from it and relies on that.
      const remaining = remainingFen(order)
      // What was paid for the quantities returned, by the rule the refund dialog offers them by.
      const limit = refundLimitFen(remaining, lines.map((l) => ({
        paidFen: shares.get(l.id) ?? 0,
        quantityMilli: l.quantity_milli,
        refundedMilli: l.refund_milli,
        returnMilli: chosen.find((c) => c.id === l.id)?.q ?? 0,
      })))
      // Without a requested sum the whole limit is refunded. A smaller sum is accepted, even 0,
      // which returns goods without money.
      const refundFen = input.refundFen ?? limit
      if (refundFen > limit) {
        throw conflict(`退款金额 ¥${fenText(refundFen)} 超过可退金额，最多可退 ¥${fenText(limit)}`)
      }

      // Locks the goods in one call before the first putBack. No-code lines and lines without a
      // goods id are left out because their stock is not moved.
      if (input.modifyStock) await orders.lockStock(seller.storeId, chosen.flatMap((c) => (c.goodsId !== null && !c.noCode ? [c.goodsId] : [])))
      for (const c of chosen) {
        // The WHERE clause checks the quantity again at the moment of writing: with 2000 of 3000
        // returned, another 2000 matches no row, and the count of 0 becomes a conflict.
        const added = await db.run(
          `UPDATE order_lines SET refund_milli = refund_milli + @q WHERE id = @id AND refund_milli + @q <= quantity_milli`,
          { id: c.id, q: c.q },
        )
        if (added !== 1) throw conflict('退货数量超过可退数量')
        if (input.modifyStock && c.goodsId !== null && !c.noCode) await goods.putBack(c.goodsId, c.skuId, c.q)
      }
      if (refundFen > 0) {
        const booked = await db.run(
          `UPDATE orders SET refunded_fen = refunded_fen + @fen WHERE id = @id AND refunded_fen + @fen <= paid_fen`,
          { id: order.id, fen: refundFen },
        )
        if (booked !== 1) throw conflict('退款金额超过可退金额')
      }

      let cardId: number | null = null
      // Only a sale paid by card is credited here. Otherwise cardId stays null, which is what the
      // refunds row records and what selects the refund_to text.
      if (order.pay_type === PAY_TYPE.card && order.card_id !== null && refundFen > 0) {
        cardId = order.card_id
        await members.credit(cardId, refundFen, `退款 ${order.out_trade_no}`, order.id)
      }

      // Fully refunded: nothing left to return, or all the money is back.
      const after = await orders.lines(order.id)
      // Uses the lines as read again after the updates, so the quantities just returned count.
      // Returning all goods of a 1000 fen sale for 800 closes the order, and the status check then
      // refuses a later refund of the other 200.
      const goodsLeft = after.some((l) => l.refund_milli < l.quantity_milli)
      const moneyLeft = remaining - refundFen > 0
      const fully = !goodsLeft || !moneyLeft
      if (fully) await db.run(`UPDATE orders SET status = ? WHERE id = ?`, [STATUS.refunded, order.id])

      // The order lock keeps two refunds from counting the same rows. The second refund of an
      // order gets the suffix -R2; deleting refunds rows would make a number come up again.
      const n = ((await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM refunds WHERE order_id = ?`, [order.id]))?.n ?? 0) + 1
      const refundNo = `${order.out_trade_no}-R${n}`
      const refundId = await insertRefund({
          store_id: seller.storeId,
          order_id: order.id,
          refund_no: refundNo,
          kind: 'order',
          refund_type: order.pay_type,
          amount_fen: refundFen,
          account_id: seller.accountId,
          shift_id: seller.shiftId,
          card_id: cardId,
          lines: JSON.stringify(chosen.map((c) => ({ id: c.id, quantity: milliToQuantity(c.q) }))),
          remark: input.remark,
          created_at: ctx.now(),
      })
      return {
        refund_id: refundId,
        refund_no: refundNo,
        order_id: order.id,
        refund_money: fenText(refundFen),
        order_status: fully ? STATUS.refunded : STATUS.paid,
        refund_to: cardId !== null ? '会员储值卡' : '原路返还',
      }
    },

    /** A return without an order: a refund sale in cash or onto the member's card, idempotent on its number. */
    async counterRefund(seller: Seller, input: CounterRefundInput) {
      // Looked up by merchant, not by store, and only among orders of type refund.
      const existing = await orders.byTradeNo(seller.merchantId, input.outTradeNo, 'refund')
      if (existing) {
        // Comes before the comparison, so a different seller is never handed the existing order.
        if (!sameSeller(existing, seller)) throw conflict(otherSellerMessage(input.outTradeNo), REFUND_NUMBER_TAKEN)
        // A retry is the same refund: tender, amount, member and lines. Rows booked before the fingerprint was kept compare tender and amount.
        const same = existing.fingerprint === ''
          ? existing.receive_fen === input.actualFen && existing.pay_type === input.refundType
          : existing.fingerprint === counterFingerprint(input)
        if (!same) throw conflict(`退货单号 ${input.outTradeNo} 已用于另一笔退款`, REFUND_NUMBER_TAKEN)
        // Leaves before any write, so a retry neither restocks goods nor credits the card again.
        return { replayed: true, order: existing }
      }
      let cardId: number | null = null
      // Applies to both refund types, so a cash return naming an unknown member is refused too.
      if (input.memberId !== null && !(await members.get(seller.merchantId, input.memberId))) throw notFound('会员不存在')
      if (input.refundType === 40) {
        if (input.memberId === null) throw badInput('请选择会员')
        const card = await members.card(input.memberId, STORED_VALUE_CARD)
        if (!card || !card.enabled) throw notFound('该会员没有可用的储值卡')
        cardId = card.id
      }
      // One timestamp serves the order's creation and payment times and the refunds row.
      const now = ctx.now()
      // Inserted first because the lines and the card credit need its id. Amounts are stored as
      // positive numbers; order_type and pay_from mark it as a return, and refundOrder accepts
      // only orders whose pay_from is a sale.
      const orderId = await orders.insertRaw({
        merchant_id: seller.merchantId,
        store_id: seller.storeId,
        out_trade_no: input.outTradeNo,
        fingerprint: counterFingerprint(input),
        pay_from: PAY_FROM.counterReturn,
        pay_type: input.refundType,
        order_type: 'refund',
        status: STATUS.returnSlip,
        total_fee_fen: input.totalFen,
        receivable_fen: input.actualFen,
        receive_fen: input.actualFen,
        change_fen: 0,
        discount_fen: 0,
        moling_fen: 0,
        moling_rule: 0,
        paid_fen: input.actualFen,
        member_id: input.memberId,
        card_id: cardId,
        ...bookedBy(seller),
        pay_code_tail: '',
        remark: input.remark,
        created_at: now,
        paid_at: now,
        confirm_at: null,
      })
      await orders.lockStock(seller.storeId, input.lines.map((l) => l.goodsId))
      for (const [position, l] of input.lines.entries()) {
        const g = await goods.get(seller.storeId, l.goodsId)
        if (!g) throw notFound(`商品不存在（ID ${l.goodsId}）`)
        // Goods with use_attr 1 must name one of their own SKUs. For other goods a given skuId is
        // ignored and null is stored. A refusal here comes after the order insert, so it depends
        // on the caller's rollback.
        const sku = g.use_attr === 1 ? (await goods.skus(g.id)).find((s) => s.id === l.skuId) : undefined
        if (g.use_attr === 1 && !sku) throw notFound(`「${g.name}」的规格不存在`)
        // Name, number and unit are copied onto the line, so the slip keeps them as they were at
        // the return. The caller's name is used for sku_name, falling back to the goods name when
        // empty.
        await orders.insertLineRaw({
          order_id: orderId,
          position,
          goods_id: g.id,
          sku_id: sku?.id ?? null,
          goods_no: g.goods_no,
          name: g.name,
          sku_name: l.name || g.name,
          tag: '',
          unit: g.unit,
          goods_type: g.type === 2 ? 2 : 1,
          is_no_code: g.is_no_code,
          quantity_milli: l.quantityMilli,
          price_fen: l.priceFen,
          member_price_fen: l.priceFen,
          discount_fen: 0,
          total_fen: l.totalFen,
          remark: '',
        })
        // Returned goods go back on the shelf, as with refunds against an order.
        if (g.is_no_code !== 1) await goods.putBack(g.id, sku?.id ?? null, l.quantityMilli)
      }
      // Credits actualFen, the agreed sum, not the total of the lines.
      if (cardId !== null) await members.credit(cardId, input.actualFen, `退货 ${input.outTradeNo}`, orderId)
      // order_id stays null; the link to the order written above is refund_no, which equals its
      // out_trade_no. The JSON lines are keyed by goods id here, but by order line id in
      // refundOrder.
      await insertRefund({
        store_id: seller.storeId,
        order_id: null,
        refund_no: input.outTradeNo,
        kind: 'counter',
        refund_type: input.refundType,
        amount_fen: input.actualFen,
        account_id: seller.accountId,
        shift_id: seller.shiftId,
        card_id: cardId,
        lines: JSON.stringify(input.lines.map((l) => ({ goods_id: l.goodsId, quantity: milliToQuantity(l.quantityMilli) }))),
        remark: input.remark,
        created_at: now,
      })
      // Read back from the database so that a first booking and a replay both return a stored
      // order row.
      return { replayed: false, order: (await orders.get(orderId)) as OrderRow }
    },
  }
}

export type RefundsRepo = ReturnType<typeof refundsRepo>
