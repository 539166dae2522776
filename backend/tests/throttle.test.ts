/*
 * Checks login throttling from the wait formula up to whole HTTP logins against a fresh database
 * for each test. Failures are counted per account and per sender address, and the cases show how
 * the two counts work together. Waiting is tested with a hand-moved clock, so no test sleeps. The
 * other tests run on the app's default clock and finish well inside the first wait.
 */
import { describe, expect, it } from 'vitest'
import { waitAfter } from '../repos/throttle.ts'
import { CASHIER, manualClock, testApp } from './support/app.ts'

/**
 * The number stays open because the wait left, in seconds or minutes, depends on when the login is
 * tried.
 */
const LOCKED = /^登录失败次数过多，请\d+ (秒|分钟)后再试$/

describe('login throttling', () => {
  // The wait starts at 30 s on the last free failure and doubles with each further one: failure 9
  // with 5 free gives 30 s × 2^4 = 480 s. It is capped at 30 minutes, which failure 40 shows.
  it.each([
    [4, 5, 0],
    [5, 5, 30_000],
    [6, 5, 60_000],
    [9, 5, 480_000],
    [40, 5, 1_800_000],
    [19, 20, 0],
    [20, 20, 30_000],
  ])('waits after failure %i of a key with %i free failures: %i ms', (failures, free, ms) => {
    expect(waitAfter(failures, free)).toBe(ms)
  })

  // The app reads the time from `clock.now`, and `reopen` passes the same options on, so both apps
  // share one clock and one database.
  it('refuses even the right password after five failures, until the wait is over, also after a restart', async () => {
    const clock = manualClock()
    const t = await testApp({ now: clock.now })
    const wrong = () => t.call('POST', '/casher/login', { ...CASHIER, password: '000000' })
    for (let i = 0; i < 5; i++) expect((await wrong()).message).toBe('账号或密码错误')
    const right = await t.call('POST', '/casher/login', CASHIER)
    expect([right.code, right.message]).toEqual([429, expect.stringMatching(LOCKED)])
    // Another account from the same place still logs in.
    expect((await t.call('POST', '/casher/login', { ...CASHIER, username: 'cashier2' })).code).toBe(200)

    // The first app is closed before the second is tried, so a lock that still holds must have
    // come from the database and not from memory.
    await t.app.close()
    const again = t.reopen()
    const post = (password: string) => again.inject({ method: 'POST', url: '/prod/casher/login', payload: { ...CASHIER, password } }).then((r) => r.json())
    expect((await post('123456')).code).toBe(429)
    // One millisecond past the 30 s wait of the fifth failure, so the next password is checked
    // again.
    clock.advance(30_001)
    // One more wrong guess doubles the wait.
    expect((await post('000000')).message).toBe('账号或密码错误')
    // The sixth failure set a 60 s wait; 30,001 ms into it, even the right password is refused
    // with 29,999 ms left.
    clock.advance(30_001)
    expect((await post('123456')).code).toBe(429)
    // Now 60,001 ms have passed since the sixth failure. The refused try in between must not have
    // lengthened the wait, or this login would fail.
    clock.advance(30_000)
    expect((await post('123456')).code).toBe(200)
    // A success starts the count again.
    for (let i = 0; i < 4; i++) expect((await post('000000')).message).toBe('账号或密码错误')
    expect((await post('123456')).code).toBe(200)
    // The second app closes before `t.close()` drops the database it has open.
    await again.close()
    await t.close()
  })

  // Sixteen is far above the five free failures, so logins still under way must not end up locking
  // out a user whose password is right.
  it('lets in every one of 16 parallel logins with the right password', async () => {
    const t = await testApp()
    const replies = await Promise.all(Array.from({ length: 16 }, () => t.call('POST', '/casher/login', CASHIER)))
    expect(replies.map((r) => r.code)).toEqual(Array(16).fill(200))
    await t.close()
  })

  // The count has to hold while checks overlap: if a guess counted only once its check had ended,
  // all 16 could pass the limit together. None of the passwords 200000 to 200015 is the right one.
  it('lets at most five of 16 parallel guesses be checked', async () => {
    const t = await testApp()
    const replies = await Promise.all(
      Array.from({ length: 16 }, (_, i) => t.call('POST', '/casher/login', { ...CASHIER, password: String(200000 + i) })),
    )
    const checked = replies.filter((r) => r.message === '账号或密码错误').length
    expect(checked).toBe(5)
    expect(replies.filter((r) => r.code === 429)).toHaveLength(11)
    expect((await t.call('POST', '/casher/login', CASHIER)).code).toBe(429)
    await t.close()
  })

  // A name or phone without an account must lock at the same point as a real one, five answers of
  // 400 and then 429, or the difference would show which accounts exist.
  it.each([
    ['an unknown account', { username: 'nobody' }],
    ['an unknown phone', { login_type: 1, phone: '13911112222' }],
  ])('throttles %s like a known one', async (_what, form) => {
    const t = await testApp()
    const replies = []
    for (let i = 0; i < 6; i++) replies.push(await t.call('POST', '/casher/login', { ...CASHIER, ...form, password: '000000' }))
    expect(replies.map((r) => r.code)).toEqual([400, 400, 400, 400, 400, 429])
    await t.close()
  })

  it('an address that failed on many names refuses unknown names, but not the right password of an account that is not locked itself', async () => {
    const t = await testApp()
    // Twenty names with one failure each keep every name below its own limit of five, while the
    // address reaches its limit of 20.
    for (let i = 0; i < 20; i++) {
      expect((await t.call('POST', '/casher/login', { ...CASHIER, username: `guess${i}`, password: '000000' })).message).toBe('账号或密码错误')
    }
    const unknown = await t.call('POST', '/casher/login', { ...CASHIER, username: 'guess99', password: '000000' })
    expect([unknown.code, unknown.message]).toEqual([429, expect.stringMatching(LOCKED)])
    // A wrong password of a real account answers alike, so the answers do not tell which accounts exist.
    const wrong = await t.call('POST', '/casher/login', { ...CASHIER, password: '000000' })
    expect([wrong.code, wrong.message]).toEqual([429, expect.stringMatching(LOCKED)])
    // The same account data is reached by username and by phone here; both get in although the
    // address is over its limit, since neither has failed five times itself.
    for (const form of [CASHIER, { login_type: 1, phone: '13800138000', password: '123456', seller_code: '', username: '' }]) {
      const right = await t.call('POST', '/casher/login', form)
      expect([right.code, right.message]).toEqual([200, '登录成功'])
    }
    // The account's own rule stays: five wrong passwords lock it, also for the right one.
    for (let i = 0; i < 5; i++) await t.call('POST', '/casher/login', { ...CASHIER, username: 'cashier2', password: '000000' })
    // The five wrong tries came from an address already over its limit, yet they must count
    // against `cashier2`, or the right password would be let in here.
    const locked = await t.call('POST', '/casher/login', { ...CASHIER, username: 'cashier2' })
    expect([locked.code, locked.message]).toEqual([429, expect.stringMatching(LOCKED)])
    await t.close()
  })

  it.each([
    ['believes X-Forwarded-For from a trusted balancer: another shop behind it is still checked', ['127.0.0.1'], 400],
    ['ignores X-Forwarded-For from anyone else: the sender is the address', [], 429],
  ])('%s', async (_what, trustedProxies, otherShop) => {
    const t = await testApp({ trustedProxies })
    const from = (address: string, form: Record<string, unknown>) =>
      t.app.inject({ method: 'POST', url: '/prod/casher/login', headers: { 'x-forwarded-for': address }, payload: { ...CASHIER, ...form } }).then((r) => r.json() as { code: number })
    for (let i = 0; i < 20; i++) expect((await from('203.0.113.7', { username: `guess${i}`, password: '000000' })).code).toBe(400)
    const guess = { username: 'guess99', password: '000000' }
    expect((await from('203.0.113.7', guess)).code).toBe(429)
    expect((await from('198.51.100.20', guess)).code).toBe(otherShop)
    await t.close()
  })
})
