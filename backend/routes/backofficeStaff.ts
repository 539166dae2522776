/*
 * Manages a merchant's staff accounts: who exists, in which store, with which rights, and whether
 * they may sign in. Two rules hold over the changes to existing accounts. An account with "*" can
 * be changed only by another holder of "*", and at least one enabled account must remain that can
 * manage accounts. To keep the second, a change loads all accounts of the merchant in a
 * transaction, works out the list as it would be afterwards, and writes only if `someoneManages`
 * accepts it. Moving an account to another store or disabling it also ends its logins.
 */
import { inTransaction } from '../context.ts'
import { backofficeSessionOf } from '../backoffice/cookie.ts'
import { badInput, conflict, forbidden, notFound, ok } from '../http/http.ts'
import { parseList } from '../repos/accounts.ts'
import type { StaffRow } from '../repos/staff.ts'
import { ALL_RIGHTS, RIGHT_TABLE, RIGHTS, holds, requireRight, type Right } from '../rules/rights.ts'
import { Input } from '../http/validate.ts'
import type { RouteDeps } from './common.ts'
import { newPassword } from './backofficeSession.ts'

/**
 * ASCII only, and no longer than the 32 characters the login form takes, so each name created here
 * can be typed there.
 */
const USERNAME = /^[A-Za-z0-9_.-]{2,32}$/

/** Reads a list of permission codes: only codes the server enforces, each once; "*" is never given here. */
export function readCodes(value: unknown): Right[] {
  // One unknown entry refuses the whole list, and the message quotes at most 40 characters of it.
  // Repeats are dropped in order of first appearance: codes `[a, b, a]` become `[a, b]`.
  if (!Array.isArray(value)) throw badInput('权限必须是列表')
  const codes: Right[] = []
  for (const v of value) {
    if (typeof v !== 'string' || !(ALL_RIGHTS as readonly string[]).includes(v)) throw badInput(`未知的权限：${String(v).slice(0, 40)}`)
    if (!codes.includes(v as Right)) codes.push(v as Right)
  }
  return codes
}

/** Whether at least one enabled account could still manage accounts after a change. */
export function someoneManages(accounts: readonly { enabled: number; codes: readonly string[] }[]): boolean {
  // Meant for the list as it would look after the change, not the stored one. A disabled account
  // doesn't count whatever it holds, and an empty list gives false.
  return accounts.some((a) => a.enabled === 1 && holds(a.codes, RIGHTS.staff))
}

/**
 * "*" is reported apart as `all_rights`, because `readCodes` wouldn't take it back when the form
 * returns `codes`. Stored `["*", "x"]` becomes `all_rights: true` with codes `["x"]`.
 */
function staffRecord(a: StaffRow) {
  const codes = parseList(a.codes)
  return {
    id: a.id,
    username: a.username,
    nickname: a.nickname,
    store_id: a.store_id,
    store_name: a.store_name,
    enabled: a.enabled,
    all_rights: codes.includes('*'),
    codes: codes.filter((c) => c !== '*'),
  }
}

export function registerBackofficeStaffRoutes({ app, ctx, repos }: RouteDeps): void {
  // What each code allows and which of them this account holds: the screens offer what the server would accept.
  app.get('/rights', async (request) => {
    const session = backofficeSessionOf(request)
    const account = await repos.accounts.get(session.accountId)
    const codes = parseList(account?.codes ?? '[]')
    // `mine` is keyed by the names in `RIGHTS`, while `table` is listed by code. No right is
    // needed to ask, since any signed-in account has to learn what it may do.
    const mine = Object.fromEntries(Object.entries(RIGHTS).map(([key, code]) => [key, holds(codes, code)]))
    return ok({ table: ALL_RIGHTS.map((code) => ({ code, ...RIGHT_TABLE[code] })), mine })
  })

  app.get('/staff', async (request) => {
    const session = backofficeSessionOf(request)
    await requireRight(repos, session, RIGHTS.staff, '管理账号和权限')
    return ok({
      stores: await repos.staff.stores(session.merchantId),
      list: (await repos.staff.list(session.merchantId)).map(staffRecord),
    })
  })

  // The store id comes from the body, so it's matched against the merchant's stores before an
  // account is tied to it.
  const storeOf = async (merchantId: number, b: Input) => {
    const storeId = b.id('store_id', '门店')
    if (!(await repos.staff.stores(merchantId)).some((s) => s.id === storeId)) throw notFound('门店不存在')
    return storeId
  }

  app.post('/staff', async (request) => {
    const session = backofficeSessionOf(request)
    await requireRight(repos, session, RIGHTS.staff, '新增账号')
    const b = new Input(request.body)
    const username = b.requiredText('username', '账号', { pattern: USERNAME })
    const nickname = b.requiredText('nickname', '姓名', { max: 20 })
    const password = newPassword(b, 'password')
    const codes = readCodes(b.raw('codes') ?? [])
    const storeId = await storeOf(session.merchantId, b)
    // The name is checked and the account inserted in one transaction. Names are compared within
    // the merchant, so two merchants can use the same one.
    const id = await inTransaction(ctx, async () => {
      if (await repos.staff.byUsername(session.merchantId, username)) throw conflict(`账号 ${username} 已存在`)
      return repos.staff.insert(session.merchantId, storeId, username, nickname, password, codes)
    })
    return ok({ id }, '账号已添加')
  })

  /** The target account of the merchant, refused when it holds every right and the session's account does not. */
  const targetOf = async (merchantId: number, sessionAccountId: number, id: number) => {
    // Both accounts are read afresh, so the current codes decide and not those held at login. If
    // the session's own account is gone, it counts as holding nothing.
    const target = await repos.accounts.get(id)
    if (!target || target.merchant_id !== merchantId) throw notFound('账号不存在')
    const me = await repos.accounts.get(sessionAccountId)
    if (parseList(target.codes).includes('*') && !parseList(me?.codes ?? '[]').includes('*')) throw forbidden('没有权限：不能修改拥有全部权限的账号')
    return target
  }

  app.put<{ Params: { id: string } }>('/staff/:id', async (request) => {
    const session = backofficeSessionOf(request)
    await requireRight(repos, session, RIGHTS.staff, '修改账号和权限')
    const id = new Input(request.params).id('id', '账号ID')
    const b = new Input(request.body)
    const nickname = b.requiredText('nickname', '姓名', { max: 20 })
    const codes = readCodes(b.raw('codes') ?? [])
    const storeId = await storeOf(session.merchantId, b)
    const message = await inTransaction(ctx, async () => {
      // All accounts are loaded before the check because the rule concerns the whole set: two
      // managers who each remove the other's right at the same moment could otherwise both find
      // one manager left.
      const all = await repos.staff.lockAll(session.merchantId)
      const target = await targetOf(session.merchantId, session.accountId, id)
      const before = parseList(target.codes)
      // Whoever holds "*" keeps it: it is the owner's, not a code to tick.
      const next: string[] = before.includes('*') ? ['*', ...codes] : codes
      // The list as it would be after saving. If A alone can manage accounts and loses that code,
      // no entry passes and the change is refused; if an enabled B has it too, it goes through.
      const after = all.map((a) => ({ enabled: a.enabled, codes: a.id === id ? next : parseList(a.codes) }))
      if (!someoneManages(after)) throw conflict('这是最后一个能管理账号的账号，不能取消它的"账号与权限"权限')
      // `target` was read before this write, so `target.store_id` below is still the old store.
      await repos.staff.update(id, storeId, nickname, next)
      // A till signed in for the old store would go on selling there.
      if (storeId !== target.store_id) {
        await repos.staff.endLogins(id)
        return '账号已保存，门店已变更，该账号需要重新登录'
      }
      return '账号已保存'
    })
    return ok(null, message)
  })

  app.post<{ Params: { id: string } }>('/staff/:id/enabled', async (request) => {
    const session = backofficeSessionOf(request)
    await requireRight(repos, session, RIGHTS.staff, '停用或启用账号')
    const id = new Input(request.params).id('id', '账号ID')
    const enabled = new Input(request.body).optionalBool('enabled', '启用')
    // Without this a missing field would be falsy and would disable the account.
    if (enabled === undefined) throw badInput('请选择停用或启用')
    await inTransaction(ctx, async () => {
      const all = await repos.staff.lockAll(session.merchantId)
      // Called for its refusals only; the account it returns isn't needed.
      await targetOf(session.merchantId, session.accountId, id)
      const after = all.map((a) => ({ enabled: a.id === id ? (enabled ? 1 : 0) : a.enabled, codes: parseList(a.codes) }))
      // Enabling can only add a manager, so the check applies to disabling alone.
      if (!enabled && !someoneManages(after)) throw conflict('这是最后一个能管理账号的账号，不能停用')
      await repos.staff.setEnabled(id, enabled)
      // A disabled account's logins end at once, on the terminals and here.
      if (!enabled) await repos.staff.endLogins(id)
    })
    return ok(null, enabled ? '账号已启用' : '账号已停用，它的登录已全部失效')
  })
}
