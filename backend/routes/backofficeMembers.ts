/*
 * Registers the back office routes that list, add and edit members, show a stored-value card's
 * ledger, and move its balance. Handlers take the merchant from the session and look the member up
 * under it before touching a card. Input is checked first, then writes run inside inTransaction,
 * where the uniqueness checks sit beside the inserts they guard. Amounts are whole fen inside and
 * become yuan in memberRecord and entryRecord, which shape the answers. Balance changes carry a
 * request id and a fingerprint, so a repeated press returns the first booking.
 */
import { inTransaction } from '../context.ts'
import { backofficeSessionOf } from '../backoffice/cookie.ts'
import { badInput, conflict, notFound, ok } from '../http/http.ts'
import { fenToYuan } from '../../shared/sale/money.ts'
import { entryKind, type CardEntryRow, type MemberListRow } from '../repos/memberAdmin.ts'
import { STORED_VALUE_CARD } from '../repos/members.ts'
import { maskPhone, PAY_FROM, PAY_TYPE, STATUS } from '../repos/orders.ts'
import { RIGHTS, requireRight } from '../rules/rights.ts'
import { formatDateTime } from '../rules/time.ts'
import { Input } from '../http/validate.ts'
import { queryOf, type RouteDeps } from './common.ts'
import { PAGE_SIZES } from './backofficeGoods.ts'

/**
 * Eleven digits starting with 1 and then 3 to 9, so a number starting with 12 is refused, as is
 * one with spaces or a country code.
 */
const PHONE = /^1[3-9]\d{9}$/
const CARD_NO = /^[A-Za-z0-9-]{4,32}$/
// The page makes one per button press (a UUID); a retry or a second click sends the same one.
const REQUEST_ID = /^[A-Za-z0-9-]{8,64}$/
/** The most one top-up may be (¥100,000): a slip of the keypad should not book a fortune. */
export const MAX_TOPUP_FEN = 10_000_000

/**
 * Keyed by what entryKind returns, which entryRecord uses as the index, so a new kind needs a name
 * here. The card route accepts topup and correct from the page; it does not take the other three.
 */
export const ENTRY_NAMES = { topup: '充值', correct: '余额调整', pay: '消费', refund: '订单退款', return: '退货退款' } as const

/**
 * A null balance means the member has no card, which differs from a card holding 0. The phone
 * leaves here masked, so a caller needing the whole number must add it itself.
 */
function memberRecord(m: MemberListRow) {
  return {
    id: m.id,
    name: m.name,
    phone: maskPhone(m.phone),
    level_name: m.level_name,
    card_id: m.card_id,
    card_no: m.card_no ?? '',
    balance: m.balance_fen === null ? null : fenToYuan(m.balance_fen),
  }
}

function entryRecord(e: CardEntryRow) {
  // The kind is worked out from the row once and serves as both the code and the key of its
  // display name. The amount keeps the sign of delta_fen, so money taken off the card shows as
  // negative.
  const kind = entryKind(e)
  return {
    id: e.id,
    kind,
    kind_name: ENTRY_NAMES[kind],
    amount: fenToYuan(e.delta_fen),
    balance_after: fenToYuan(e.balance_fen),
    reason: e.reason,
    // The counter's rows are the cashier's; ours name who pressed the button.
    account_name: e.account_name !== '' ? e.account_name : (e.cashier_name ?? ''),
    out_trade_no: e.out_trade_no ?? '',
    store_name: e.store_name ?? '',
    created_at: formatDateTime(e.created_at),
  }
}

/** What a top-up or correction asks for, compared when its request id comes again. */
export function cardRequestFingerprint(memberId: number, kind: 'topup' | 'correct', deltaFen: number, reason: string, payType: number): string {
  // A JSON array keeps the fields apart whatever the reason contains: member 7 topping up 5000 fen
  // by pay type 30 gives [7,"topup",5000,"",30]. The text is stored with the entry and compared as
  // a string, so changing the fields or their order makes a retry of an earlier booking look like
  // a different request.
  return JSON.stringify([memberId, kind, deltaFen, reason, payType])
}

export function registerBackofficeMemberRoutes({ app, ctx, repos }: RouteDeps): void {
  // Turns a missing member into a not-found error, so handlers can use the result without a null
  // check. The merchant id comes from the session and not from the request.
  const memberOf = async (merchantId: number, id: number) => {
    const member = await repos.members.get(merchantId, id)
    if (!member) throw notFound('会员不存在')
    return member
  }

  app.get('/members', async (request) => {
    const session = backofficeSessionOf(request)
    const q = new Input(queryOf(request))
    const keyword = q.keyword('keyword', '搜索关键字', { max: 32 })
    const page = q.optionalInt('page', '页码', { min: 1, max: 100_000 }) ?? 1
    // The query carries text, so the allowed sizes are compared as strings and the choice is
    // turned back into a number. Without a choice the page holds 20 rows.
    const size = Number(q.optionalOneOf('size', '每页条数', PAGE_SIZES.map(String)) ?? 20)
    // A null keyword cannot match anything, so the answer is an empty page without a query. Paging
    // is read before this, so a bad page number is still reported.
    if (keyword === null) return ok({ total: 0, page, size, list: [] })
    const { total, rows } = await repos.memberAdmin.page(session.merchantId, keyword, (page - 1) * size, size)
    return ok({ total, page, size, list: rows.map(memberRecord) })
  })

  // The whole phone number is for the edit form only: the list shows it masked to everyone.
  app.get<{ Params: { id: string } }>('/members/:id', async (request) => {
    const session = backofficeSessionOf(request)
    // The right is checked before the member is looked up, so someone without it gets the same
    // refusal whether or not the id exists.
    await requireRight(repos, session, RIGHTS.members, '修改会员资料')
    const member = await memberOf(session.merchantId, new Input(request.params).id('id', '会员ID'))
    const card = await repos.members.card(member.id, STORED_VALUE_CARD)
    // The card is read apart from the member, so its three fields are laid over the member to give
    // the row memberRecord expects. With no card all three become null.
    return ok({
      ...memberRecord({ ...member, card_id: card?.id ?? null, card_no: card?.card_no ?? null, balance_fen: card?.balance_fen ?? null }),
      // The edit form needs the number itself; the list shows it masked.
      phone_full: member.phone,
    })
  })

  // Shared by adding and editing so both hold to the same limits. The Input is handed back as
  // well, because adding goes on to read card_no from the same body.
  const readForm = (body: unknown) => {
    const b = new Input(body)
    const name = b.requiredText('name', '会员姓名', { max: 20 })
    const phone = b.requiredText('phone', '手机号', { pattern: PHONE })
    const level = b.text('level_name', '会员等级', { max: 20 })
    return { b, name, phone, level }
  }

  app.post('/members', async (request) => {
    const session = backofficeSessionOf(request)
    await requireRight(repos, session, RIGHTS.members, '新增会员')
    const { b, name, phone, level } = readForm(request.body)
    const cardNo = b.text('card_no', '储值卡号', { pattern: CARD_NO })
    // The checks, the member and the card share one transaction, so a failed card insert does not
    // leave a member without a card.
    const id = await inTransaction(ctx, async () => {
      if (await repos.memberAdmin.byPhone(session.merchantId, phone)) throw conflict(`手机号 ${maskPhone(phone)} 已是会员`)
      // The card number is looked up without a merchant, unlike the phone above, so a number held
      // elsewhere also counts as taken. An empty number skips the check because one is made below.
      if (cardNo !== '' && (await repos.memberAdmin.cardByNo(cardNo))) throw conflict(`储值卡号 ${cardNo} 已被使用`)
      // The member goes in first because the default card number is built from the new id: member
      // 42 gets SV100042.
      const memberId = await repos.members.insert(session.merchantId, name, phone, level)
      // Every member gets a stored-value card at once, numbered as the demo's are unless the shop names one.
      await repos.members.insertCard(memberId, STORED_VALUE_CARD, cardNo !== '' ? cardNo : `SV${100000 + memberId}`, 0)
      return memberId
    })
    return ok({ id }, '会员已添加')
  })

  app.put<{ Params: { id: string } }>('/members/:id', async (request) => {
    const session = backofficeSessionOf(request)
    await requireRight(repos, session, RIGHTS.members, '修改会员资料')
    const member = await memberOf(session.merchantId, new Input(request.params).id('id', '会员ID'))
    const { name, phone, level } = readForm(request.body)
    await inTransaction(ctx, async () => {
      const other = await repos.memberAdmin.byPhone(session.merchantId, phone)
      // Finding the member's own row is no conflict; otherwise saving the form with an unchanged
      // phone would fail.
      if (other && other.id !== member.id) throw conflict(`手机号 ${maskPhone(phone)} 已是会员「${other.name}」的`)
      await repos.memberAdmin.update(member.id, name, phone, level)
    })
    return ok(null, '会员资料已保存')
  })

  app.get<{ Params: { id: string } }>('/members/:id/ledger', async (request) => {
    const session = backofficeSessionOf(request)
    const member = await memberOf(session.merchantId, new Input(request.params).id('id', '会员ID'))
    const q = new Input(queryOf(request))
    const page = q.optionalInt('page', '页码', { min: 1, max: 100_000 }) ?? 1
    const size = Number(q.optionalOneOf('size', '每页条数', PAGE_SIZES.map(String)) ?? 20)
    const card = await repos.members.card(member.id, STORED_VALUE_CARD)
    // A member without a card has no ledger, so this is an empty page and not an error.
    if (!card) return ok({ total: 0, page, size, list: [] })
    const { total, rows } = await repos.memberAdmin.history(card.id, (page - 1) * size, size)
    return ok({ total, page, size, list: rows.map(entryRecord) })
  })

  /**
   * A top-up (money in: also an order of source 21, so the terminal's
   * 储值充值明细 shows it) or a correction (either way, never below zero).
   * The card row is locked and the balance moved and booked in one
   * transaction; the request id makes a repeat answer the first booking.
   */
  app.post<{ Params: { id: string } }>('/members/:id/card', async (request) => {
    const session = backofficeSessionOf(request)
    const b = new Input(request.body)
    const kind = b.optionalOneOf('kind', '操作类型', ['topup', 'correct'] as const)
    // The kind must be settled first, because the wording of the right check, the sign allowed for
    // the amount and the need for a reason depend on it.
    if (!kind) throw badInput('请选择充值或余额调整')
    await requireRight(repos, session, RIGHTS.memberCard, kind === 'topup' ? '给会员充值' : '调整会员余额')
    const member = await memberOf(session.merchantId, new Input(request.params).id('id', '会员ID'))
    const requestId = b.requiredText('request_id', '请求编号', { pattern: REQUEST_ID })
    // Only a correction may be signed. The result is in fen, so a correction of -5.00 yuan becomes
    // -500.
    const deltaFen = b.money('amount', kind === 'topup' ? '充值金额' : '调整金额', { signed: kind === 'correct', max: MAX_TOPUP_FEN })
    // Zero is refused for both kinds, since it would book an entry that moves nothing. The lower
    // limit mirrors the max given to money, so a correction may take off as much as it may add.
    if (deltaFen === 0 || (kind === 'correct' && deltaFen < -MAX_TOPUP_FEN)) throw badInput(kind === 'topup' ? '充值金额必须大于0' : '调整金额不能为0')
    if (kind === 'topup' && deltaFen < 0) throw badInput('充值金额必须大于0')
    const reason = b.text('reason', '原因', { max: 100 })
    // A top-up may leave the reason blank and is booked under a standard text; a correction has no
    // order behind it to explain it.
    if (kind === 'correct' && reason === '') throw badInput('余额调整必须填写原因')
    const payType = kind === 'topup' ? Number(b.optionalOneOf('pay_type', '收款方式', ['30', '20']) ?? PAY_TYPE.cash) : 0
    // Made from the reason as typed, before the standard text replaces a blank one, so a retry of
    // the same form gives the same string.
    const fingerprint = cardRequestFingerprint(member.id, kind, deltaFen, reason, payType)

    const entry = await inTransaction(ctx, async () => {
      const earlier = await repos.memberAdmin.entryByRequest(requestId)
      if (earlier) {
        // The same id with other content is a new request and not a retry. If 50 yuan was booked
        // and the id returns with 60, answering with the first booking would hide that the 60 was
        // not booked.
        if (earlier.fingerprint !== fingerprint) throw conflict('该请求编号已用于另一笔充值或调整，请刷新页面后重试')
        // Returning here skips all the writes below, so a repeat adds neither an order nor a
        // second entry.
        return { row: earlier, repeat: true }
      }
      let card = await repos.members.card(member.id, STORED_VALUE_CARD)
      // A member without a card gets one at balance 0 on first use, then it is read back because
      // the steps below need its id and enabled flag.
      if (!card) {
        await repos.members.insertCard(member.id, STORED_VALUE_CARD, `SV${100000 + member.id}`, 0)
        card = await repos.members.card(member.id, STORED_VALUE_CARD)
      }
      if (!card) throw notFound('该会员没有储值卡')
      if (!card.enabled) throw conflict('该会员的储值卡已停用')
      // Taken before the booking so that two changes to one card wait for each other. The balance
      // read with the card above predates the lock, so the error message below prefers the locked
      // row.
      const locked = await repos.memberAdmin.lockCard(card.id)
      const account = await repos.accounts.get(session.accountId)
      const accountName = account?.nickname ?? ''
      let orderId: number | null = null
      // Only a top-up makes an order, and it comes before the entry because book takes the order's
      // id. Its total, receivable, received and paid amounts are all deltaFen, with no change,
      // discount or rounding. A correction leaves orderId null.
      if (kind === 'topup') {
        const now = ctx.now()
        orderId = await repos.orders.insertRaw({
          merchant_id: session.merchantId, store_id: session.storeId, out_trade_no: `BO-${requestId}`, fingerprint: '',
          pay_from: PAY_FROM.topUp, pay_type: payType, order_type: 'backoffice', status: STATUS.paid, total_fee_fen: deltaFen,
          receivable_fen: deltaFen, receive_fen: deltaFen, change_fen: 0, discount_fen: 0, moling_fen: 0, moling_rule: 0, paid_fen: deltaFen,
          member_id: member.id, card_id: card.id, account_id: session.accountId, cashier_name: accountName, shift_id: null, terminal_id: null,
          pay_code_tail: '', remark: reason !== '' ? reason : `储值充值 ${fenToYuan(deltaFen)} 元`, created_at: now, paid_at: now, confirm_at: null,
        })
      }
      const id = await repos.memberAdmin.book({
        cardId: card.id, deltaFen, kind, reason: reason !== '' ? reason : '储值充值', orderId,
        accountId: session.accountId, accountName, requestId, fingerprint,
      })
      // A null id means the change was refused because the balance would fall below zero: with 300
      // fen on the card, a correction of -500 stops here. Throwing inside the transaction abandons
      // what was written before it, including a card just made.
      if (id === null) throw conflict(`调整后余额不能小于0，当前余额 ¥${fenToYuan(locked?.balance_fen ?? card.balance_fen).toFixed(2)}`)
      // The entry is read back so a first answer has the same row shape as a repeat, and both go
      // through entryRecord.
      return { row: (await repos.memberAdmin.entry(id)) as CardEntryRow, repeat: false }
    })
    return ok(entryRecord(entry.row), entry.repeat ? '重复提交，已按首次结果返回' : kind === 'topup' ? '充值成功' : '余额已调整')
  })
}
