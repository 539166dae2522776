/*
 * Checks who may manage back office accounts, first on the bare rule functions and then through a
 * running application. The second group starts one application with one signed-in manager and
 * shares both between its tests, so accounts changed by one test stay changed for the next. That
 * makes the order matter: cashier2 is first seen without the refund right and is then given it.
 * Writes go through the back office client, and their effect is often read back at the counter
 * with a token from a separate login.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { officeClient, type OfficeClient } from './support/backofficeClient.ts'
import { readCodes, someoneManages } from '../routes/backofficeStaff.ts'
import { RIGHTS } from '../rules/rights.ts'
import { CASHIER, testApp, type TestApp } from './support/app.ts'

interface Staff {
  id: number
  username: string
  nickname: string
  store_id: number
  enabled: number
  all_rights: boolean
  codes: string[]
}

describe('account rules', () => {
  // Only an enabled account counts, and it has to hold either "*" or RIGHTS.staff. In the third
  // row the "*" sits on a disabled account and the enabled one holds only goods, so the answer is
  // false. RIGHTS.accounts is a different right and does not make its holder a manager of
  // accounts.
  it.each([
    [[{ enabled: 1, codes: ['*'] }], true],
    [[{ enabled: 1, codes: [RIGHTS.staff] }], true],
    [[{ enabled: 0, codes: ['*'] }, { enabled: 1, codes: [RIGHTS.goods] }], false],
    [[{ enabled: 1, codes: [RIGHTS.accounts] }], false],
  ])('%j: someone manages accounts is %s', (accounts, expected) => {
    expect(someoneManages(accounts)).toBe(expected)
  })

  // Repeated codes collapse to one and keep their first position. "*" is refused like an unknown
  // code, so full rights cannot be handed out through a list of codes.
  it('takes only the codes the server enforces, each once', () => {
    expect(readCodes([RIGHTS.goods, RIGHTS.goods, RIGHTS.counterRefund])).toEqual([RIGHTS.goods, RIGHTS.counterRefund])
    expect(() => readCodes(['*'])).toThrow('未知的权限：*')
    expect(() => readCodes(['/mch/everything'])).toThrow('未知的权限：/mch/everything')
    // A string can be iterated too, so a bare one has to be refused as a whole and not read
    // character by character.
    expect(() => readCodes('/goods/warehouse')).toThrow('权限必须是列表')
  })
})

describe('back office: accounts and rights', () => {
  let t: TestApp
  let manager: OfficeClient
  // Asks the server again at each call, so an assertion made after a write sees the stored state
  // and not an earlier answer.
  const staff = async () => (await manager.call<{ list: Staff[] }>('GET', '/staff')).data.list
  // The cast hides the undefined that find gives for an unknown username; the test would then fail
  // at the first field it reads.
  const byName = async (username: string) => (await staff()).find((s) => s.username === username) as Staff
  beforeAll(async () => {
    t = await testApp()
    manager = officeClient(t)
    await manager.signIn('manager')
  })
  afterAll(() => t.close())

  it('describes every code in Chinese and tells the page which the account holds', async () => {
    const limited = officeClient(t)
    await limited.signIn('cashier2')
    const r = await limited.call<{ table: { code: string; name: string; allows: string }[]; mine: Record<string, boolean> }>('GET', '/rights')
    // toEqual compares the order too, so the table has to list the codes in the order RIGHTS
    // declares them.
    expect(r.data.table.map((x) => x.code)).toEqual(Object.values(RIGHTS))
    expect(r.data.table.every((x) => /[\u4e00-\u9fff]/.test(x.name + x.allows))).toBe(true)
    // The map is keyed by the property names of RIGHTS, such as stockList, and not by the code
    // strings.
    expect(r.data.mine).toMatchObject({ stockList: true, counterRefund: false, staff: false })
  })

  it("gives cashier2 the return counter's right, which the counter then honours", async () => {
    // One token, taken before the right is granted, serves both refund calls. The change from 403
    // to 200 therefore shows that a new right works without a new login.
    const token = await t.login({ username: 'cashier2' })
    const refund = {
      out_trade_no: '20001-20260315100000-001', refound_type: '30', total_money: '39.90', actual_money: '39.90',
      goods_detail: JSON.stringify([{ id: 6, quantity: 1, price: 39.9, totalPrice: '39.90' }]),
    }
    expect((await t.call('POST', '/casher/orders/refund', refund, token)).code).toBe(403)
    const c2 = await byName('cashier2')
    // The PUT replaces the whole list of codes, so the ones already held are sent along with the
    // new one; leaving them out would take them away.
    const saved = await manager.call('PUT', `/staff/${c2.id}`, { nickname: c2.nickname, store_id: c2.store_id, codes: [...c2.codes, RIGHTS.counterRefund] })
    expect(saved.code).toBe(200)
    expect((await byName('cashier2')).codes).toEqual([RIGHTS.stockList, RIGHTS.counterRefund])
    expect((await t.call('POST', '/casher/orders/refund', refund, token)).code).toBe(200)
  })

  it('adds an account, moves it to another store (its logins end) and disables it (its tokens end at once)', async () => {
    const added = await manager.call<{ id: number }>('POST', '/staff', { username: 'temp01', nickname: '临时工', password: 'abc12345', store_id: 1, codes: [] })
    expect(added.code).toBe(200)
    expect((await manager.call('POST', '/staff', { username: 'temp01', nickname: 'x', password: 'abc12345', store_id: 1 })).message).toBe('账号 temp01 已存在')
    expect((await manager.call('POST', '/staff', { username: 'temp02', nickname: 'x', password: 'abc12345', store_id: 99 })).message).toBe('门店不存在')
    // This token belongs to the time in store 1 and has to stop working once the account is moved
    // to store 2.
    const token = await t.login({ username: 'temp01', password: 'abc12345' })
    expect((await t.call('GET', '/casher/user', undefined, token)).code).toBe(200)
    const moved = await manager.call('PUT', `/staff/${added.data.id}`, { nickname: '临时工', store_id: 2, codes: [] })
    expect(moved.message).toBe('账号已保存，门店已变更，该账号需要重新登录')
    expect((await t.call('GET', '/casher/user', undefined, token)).code).toBe(401)
    // Both kinds of login, a counter token and a back office session, are opened before the
    // account is disabled, so that each can be seen to end.
    const again = await t.login({ username: 'temp01', password: 'abc12345' })
    const office = officeClient(t)
    await office.signIn('temp01', 'abc12345')
    expect((await manager.call('POST', `/staff/${added.data.id}/enabled`, { enabled: false })).code).toBe(200)
    expect((await t.call('GET', '/casher/user', undefined, again)).code).toBe(401)
    expect((await office.call('GET', '/session')).code).toBe(401)
    // CASHIER fills in the remaining login fields, and the later username and password override
    // its own.
    expect((await t.call('POST', '/casher/login', { ...CASHIER, username: 'temp01', password: 'abc12345' })).code).not.toBe(200)
  })

  it('never leaves the merchant without an account that can manage accounts', async () => {
    // The cashier is given the right, the manager (holding "*") is disabled: she is now the last one.
    const cashier = await byName('cashier')
    const codes = [...cashier.codes, RIGHTS.staff]
    expect((await manager.call('PUT', `/staff/${cashier.id}`, { nickname: cashier.nickname, store_id: 1, codes })).code).toBe(200)
    // She signs in only after the right is saved, and stays signed in while the manager is
    // disabled.
    const she = officeClient(t)
    await she.signIn('cashier')
    const boss = await byName('manager')
    // The staff right alone does not reach an account holding "*": she can neither edit it here
    // nor enable it again further down.
    expect((await she.call('PUT', `/staff/${boss.id}`, { nickname: '李建国', store_id: 1, codes: [] })).message).toBe('没有权限：不能修改拥有全部权限的账号')
    expect((await manager.call('POST', `/staff/${boss.id}/enabled`, { enabled: false })).code).toBe(200)
    // cashier.codes was read before the right was added, so sending it back is a request to drop
    // RIGHTS.staff.
    const own = await she.call('PUT', `/staff/${cashier.id}`, { nickname: cashier.nickname, store_id: 1, codes: cashier.codes })
    expect([own.code, own.message]).toEqual([409, '这是最后一个能管理账号的账号，不能取消它的"账号与权限"权限'])
    expect((await she.call('POST', `/staff/${cashier.id}/enabled`, { enabled: false })).message).toBe('这是最后一个能管理账号的账号，不能停用')
    expect((await she.call('POST', `/staff/${boss.id}/enabled`, { enabled: true })).message).toBe('没有权限：不能修改拥有全部权限的账号')
    // Written straight to the database because no account can do it through the API at this point:
    // the manager is disabled and she is refused.
    await (await t.db()).run(`UPDATE accounts SET enabled = 1 WHERE username = 'manager'`)
    // With the manager back, she may give the right up.
    expect((await she.call('PUT', `/staff/${cashier.id}`, { nickname: cashier.nickname, store_id: 1, codes: cashier.codes })).code).toBe(200)
  })

  it('refuses every account write to a limited account, on the server', async () => {
    const limited = officeClient(t)
    await limited.signIn('cashier2')
    // Each row starts with the wording that completes the refusal message, so the loop checks that
    // the message names the very action that was tried.
    const writes: [string, 'GET' | 'POST' | 'PUT', string, unknown][] = [
      ['管理账号和权限', 'GET', '/staff', undefined],
      ['新增账号', 'POST', '/staff', { username: 'x1', nickname: 'x', password: 'abc12345', store_id: 1 }],
      ['修改账号和权限', 'PUT', '/staff/3', { nickname: '赵小燕', store_id: 1, codes: Object.values(RIGHTS) }],
      ['停用或启用账号', 'POST', '/staff/1/enabled', { enabled: false }],
    ]
    for (const [what, method, path, body] of writes) {
      const r = await limited.call(method, path, body)
      expect([r.code, r.message]).toEqual([403, `没有权限：当前账号不能${what}，请联系店长开通权限`])
    }
  })
})
