/*
 * Covers the life of a login: signing in, the user record, token expiry, logout, handover and the
 * shift figures behind them. Each test has its own app with a token lifetime of one hour, while
 * the manual clock is shared by the whole block and keeps any time advanced. A login yields a
 * token, the token leads to the account, and the account's open shift collects the takings.
 * Several logins can share one shift; a logout ends one of them, a handover ends them all. Some
 * tests look into or change the database directly to check what the replies don't show.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import type { UserInfo } from '../../shared/user.ts'
import { CASHIER, manualClock, saleRecord, testApp, type TestApp } from './support/app.ts'

describe('login, user record, shift and token lifetime', () => {
  const clock = manualClock()
  let t: TestApp
  beforeEach(async () => {
    t = await testApp({ now: clock.now, tokenTtlSeconds: 3600 })
  })
  afterEach(() => t.close())

  it('logs in with merchant code + account and with phone, and answers the full user record', async () => {
    const token = await t.login()
    const user = await t.call<UserInfo>('GET', '/casher/user', undefined, token)
    expect(user.code).toBe(200)
    expect(user.data.user).toMatchObject({ username: 'cashier', nickname: '王晓梅', seller_code: '888888', store_code: '20001' })
    expect(user.data.user.storeInfo).toMatchObject({ id: 1, store_name: '青禾鲜果蔬·滨江店', printer_switch: '2' })
    // No shift was open before this login, so onDuty is 0 and the record starts with zero takings.
    expect(user.data.cashier.onDuty).toBe(0)
    expect(user.data.cashier.record).toMatchObject({ cashier_id: 1, cashier_name: '王晓梅', total_cash_pay_times: 0, total_cash_amount: '0.00' })
    expect(user.data.hardware).toEqual({ keyboard_status: '2', paper_size: '80' })
    expect(user.data.weighing).toEqual({ weighing_status: 1, weighing_value: 1 })
    expect(user.data.codes).toContain('/goods/warehouse')

    // A phone login needs no merchant code or user name, so both are sent empty. The account
    // behind this phone is the manager, whose single code '*' takes the place of a list of rights.
    const phone = await t.login({ login_type: 1, phone: '13800138000', seller_code: '', username: '' })
    const manager = await t.call<UserInfo>('GET', '/casher/user', undefined, phone)
    expect(manager.data.user.username).toBe('manager')
    expect(manager.data.codes).toEqual(['*'])
  })

  it('answers the light check without a login, with its clock', async () => {
    const ping = await t.call<{ now: string }>('GET', '/casher/ping')
    expect(ping.code).toBe(200)
    expect(ping.data.now).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  // Each case overrides fields of a valid login form. A wrong password, an unknown user and an
  // unknown phone give the same message, so the reply doesn't reveal which accounts exist.
  // 12800138000 fails on its format, 13800138001 is well formed but belongs to nobody.
  it.each([
    [{ password: 'wrong' }, '账号或密码错误'],
    [{ username: 'nobody' }, '账号或密码错误'],
    [{ seller_code: '' }, '请输入商户编号'],
    [{ password: '' }, '密码不能为空'],
    [{ login_type: 1, phone: '12800138000' }, '请输入正确的手机号格式'],
    [{ login_type: 1, phone: '13800138001' }, '账号或密码错误'],
    [{ login_type: 3 }, '登录方式只能是1、2之一'],
    [{ device_id: 'x'.repeat(200) }, '设备编号长度不能超过128个字符'],
  ])('refuses the login %j with "%s" and no token', async (form, message) => {
    const r = await t.call<Record<string, unknown>>('POST', '/casher/login', { ...CASHIER, ...form })
    expect(r.code).toBe(400)
    expect(r.message).toBe(message)
    // Refusals carry the text in both message and msg, and both must agree for clients that read
    // either one.
    expect(r.msg).toBe(message)
  })

  it('stores passwords as scrypt hashes and tokens only as their SHA-256', async () => {
    const token = await t.login()
    const db = await t.db()
    const hashes = (await db.all<{ password_hash: string }>('SELECT password_hash FROM accounts')).map((r) => r.password_hash)
    expect(hashes.length).toBeGreaterThan(0)
    expect(hashes.every((h) => h.startsWith('scrypt$') && !h.includes('123456'))).toBe(true)
    const stored = (await db.all<{ token_hash: string }>('SELECT token_hash FROM tokens')).map((r) => r.token_hash)
    // The database must hold the digest and not the token itself, so a copy of the table can't be
    // used to log in.
    expect(stored).toContain(createHash('sha256').update(token).digest('hex'))
    expect(stored).not.toContain(token)
  })

  it('answers a disabled terminal with code 200, device_status false and no token', async () => {
    const r = await t.call<Record<string, unknown>>('POST', '/casher/login', { ...CASHIER, device_id: 'POS-A1-0002' })
    // The login itself counts as answered, so the code alone doesn't tell whether it worked; a
    // client has to look at device_status before it expects a token.
    expect(r.code).toBe(200)
    expect(r.data.device_status).toBe(false)
    expect(r.data.access_token).toBeUndefined()
    const ok = await t.call<Record<string, unknown>>('POST', '/casher/login', { ...CASHIER, device_id: 'POS-A1-0001' })
    expect(ok.data).toMatchObject({ device_status: true })
  })

  it('registers an unknown terminal, unless registration is off', async () => {
    expect((await t.call<Record<string, unknown>>('POST', '/casher/login', { ...CASHIER, device_id: 'ab12cd34' })).data.device_status).toBe(true)
    // A second app with the option off; afterEach closes only t, so this one is closed here.
    const closed = await testApp({ autoRegisterTerminals: false })
    const r = await closed.call<Record<string, unknown>>('POST', '/casher/login', { ...CASHIER, device_id: 'ab12cd34' })
    expect([r.code, r.data.device_status, r.data.access_token]).toEqual([200, false, undefined])
    await closed.close()
  })

  it('answers 401 for a missing, unknown or expired token', async () => {
    expect((await t.call('GET', '/casher/user')).code).toBe(401)
    const unknown = await t.call('GET', '/casher/user', undefined, 'A'.repeat(43))
    expect([unknown.status, unknown.code]).toEqual([401, 401])
    const token = await t.login()
    // The lifetime is 3600 seconds. At 3599 the token still works, and one second later it is
    // refused, so the limit itself counts as expired. The request in between doesn't extend it.
    clock.advance(3599_000)
    expect((await t.call('GET', '/casher/goods/category', undefined, token)).code).toBe(200)
    clock.advance(1_000)
    const expired = await t.call('GET', '/casher/goods/category', undefined, token)
    expect(expired.code).toBe(401)
    expect(expired.message).toBe('登录已过期，请重新登录')
  })

  it('keeps a shift left open (onDuty 1), books its takings, and closes it at handover', async () => {
    const first = await t.login()
    // Remembers the shift opened by the first login, to compare it with what later logins get.
    const shiftId = (await t.call<UserInfo>('GET', '/casher/user', undefined, first)).data.cashier.record.id
    const line = { id: 6, quantity: 2, price: 39.9, discount_amount: 0, totalPrice: '79.80' }
    // 100.00 is handed over and 20.20 given back. The shift must count the 79.80 of the sale, not
    // the cash received.
    const paid = await t.call('POST', '/casher/payment', saleRecord('20001-20260315100000-001', [line], { receive_amount: 100, change_amount: 20.2 }), first)
    expect(paid.code).toBe(200)

    // A second login while the shift is open joins it: onDuty is 1, and the record has the same id
    // and the sale made under the first token.
    const second = await t.login()
    const again = (await t.call<UserInfo>('GET', '/casher/user', undefined, second)).data.cashier
    expect(again.onDuty).toBe(1)
    expect(again.record).toMatchObject({ id: shiftId, total_cash_pay_times: 1, total_cash_amount: '79.80' })

    const handover = await t.call('POST', '/casher/handover', { remark: '交班' }, second)
    expect(handover.code).toBe(200)
    // The shift is over for every session of the account.
    expect((await t.call('GET', '/casher/user', undefined, first)).code).toBe(401)
    const next = (await t.call<UserInfo>('GET', '/casher/user', undefined, await t.login())).data.cashier
    expect(next.onDuty).toBe(0)
    // After a handover the next login opens a new shift instead of reopening the old one, and its
    // counters start at zero.
    expect(next.record.id).not.toBe(shiftId)
    expect(next.record.total_cash_pay_times).toBe(0)
  })

  it('ends one login on logout, and leaves the account\'s other logins and its shift open', async () => {
    const left = await t.login()
    const other = await t.login()
    const shiftId = (await t.call<UserInfo>('GET', '/casher/user', undefined, left)).data.cashier.record.id
    const out = await t.call('POST', '/casher/logout', {}, left)
    expect([out.code, out.message]).toEqual([200, '已退出登录'])
    expect((await t.call('GET', '/casher/user', undefined, left)).code).toBe(401)
    // The token is already gone, so a second logout is refused like any other request with an
    // unknown token.
    expect((await t.call('POST', '/casher/logout', {}, left)).code).toBe(401)
    const still = (await t.call<UserInfo>('GET', '/casher/user', undefined, other)).data.cashier.record
    expect(still.id).toBe(shiftId)
  })

  it('answers many requests at once each by its own token, and refuses at once a token ended or an account disabled elsewhere', async () => {
    const tokens = [await t.login(), await t.login(), await t.login()]
    const db = await t.db()
    const user = (token: string) => t.call('GET', '/casher/user', undefined, token).then((r) => r.code)
    // Sends 30 requests together and deals the tokens out in turn: with three tokens, requests 0,
    // 3, 6 and so on use the first. The results keep this order, which lets the later check name
    // the position of each 401.
    const burst = (list: string[]) => Promise.all(Array.from({ length: 30 }, (_, i) => user(list[i % list.length]!)))
    expect(await burst(tokens)).toEqual(Array(30).fill(200))
    // Ended by another instance's write while this one is busy with other requests: refused from then on.
    const busy = burst(tokens.slice(1))
    const hash = createHash('sha256').update(tokens[0]!).digest('hex')
    // Deletes the row past the app, as another instance would. An app that answered from a
    // remembered login would still let this token in.
    await db.run(`DELETE FROM tokens WHERE token_hash = ?`, [hash])
    const after = await burst(tokens)
    await busy
    // Only the ended token is refused, at positions 0, 3, 6 and so on; the other two logins of the
    // same account go on working.
    expect(after).toEqual(Array.from({ length: 30 }, (_, i) => (i % 3 === 0 ? 401 : 200)))
    // Disabling the account stops its remaining tokens too, although their rows are still there.
    await db.run(`UPDATE accounts SET enabled = 0 WHERE username = ?`, [CASHIER.username])
    expect(await burst(tokens)).toEqual(Array(30).fill(401))
  })

  it('sums a cashier\'s takings over a range given in the short local date form', async () => {
    const token = await t.login()
    const line = { id: 6, quantity: 1, price: 39.9, discount_amount: 0, totalPrice: '39.90' }
    await t.call('POST', '/casher/payment', saleRecord('20001-20260315100000-002', [line]), token)
    await t.call('POST', '/casher/payment', saleRecord('20001-20260315100000-003', [line], { pay_type: 40, card_type: 2, member_id: 1 }), token)
    // Start and end are the same day and the sales are found, so the end date includes its whole
    // day. Cash and stored-value card are summed apart, 39.90 each.
    const r = await t.call<Record<string, unknown>[]>('GET', '/casher/shift/checking?cashier_id=1&start_date=2026/3/15&end_date=2026/3/15', undefined, token)
    expect(r.data[0]).toMatchObject({ cashier_name: '王晓梅', total_cash_pay_times: 1, total_cash_amount: '39.90', total_store_card_pay_times: 1, total_store_card_amount: '39.90' })
    // The token belongs to cashier 1, who may not read the figures of cashier 3.
    const other = await t.call('GET', '/casher/shift/checking?cashier_id=3&start_date=2026/3/1&end_date=2026/3/31', undefined, token)
    expect(other.code).toBe(403)
    // 30 February has the right form but doesn't exist. It must be refused rather than rolled over
    // into March.
    const bad = await t.call('GET', '/casher/shift/checking?cashier_id=1&start_date=2026/2/30&end_date=2026/3/1', undefined, token)
    expect(bad.message).toBe('开始日期格式不正确，应为 2024/3/5')
  })
})
