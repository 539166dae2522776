/*
 * Signs people in to and out of the back office and lets them change passwords, their own or those
 * of other accounts of the same merchant. The routes come in two groups, picked by `scope`: the
 * public ones create or end a session, and the authed ones take it from the request. Both ways of
 * signing in, by password or by a terminal's login token, meet in `signIn`, which opens the
 * session, sets the cookie and answers with what the screens may offer. Password attempts pass the
 * login gate first, and each attempt has to be ended there again.
 */
import { inTransaction } from '../context.ts'
import { COOKIE, clearSessionCookie, cookieValue, setSessionCookie, backofficeSessionOf } from '../backoffice/cookie.ts'
import { DUMMY_HASH, verifyPassword } from '../rules/crypto.ts'
import { ApiError, Code, badInput, forbidden, notFound, ok } from '../http/http.ts'
import { loginGate } from '../rules/loginGate.ts'
import { parseList } from '../repos/accounts.ts'
import type { BackofficeSession } from '../repos/backoffice.ts'
import type { Repos } from '../repos/index.ts'
import { FREE_FAILURES } from '../repos/throttle.ts'
import { RIGHTS, holds, requireRight } from '../rules/rights.ts'
import type { OfficeUser } from '../../shared/backofficeRest.ts'
import { Input } from '../http/validate.ts'
import type { RouteDeps } from './common.ts'
import { waitText } from './session.ts'

/**
 * Lengths for new passwords only; the forms that take an existing password allow up to 64
 * characters.
 */
const PASSWORD = { min: 6, max: 32 }

/** Who is signed in and what the back office's screens may offer them (the server checks each write again). */
export async function backofficeUser(repos: Repos, session: BackofficeSession): Promise<OfficeUser> {
  // Account and store are read afresh on each call, so changed rights show at the next request
  // without a new login. A session whose account or store is gone is answered as signed out.
  const account = await repos.accounts.get(session.accountId)
  const store = await repos.stores.get(session.storeId)
  if (!account || !store) throw new ApiError(Code.unauthorized, '登录状态已失效，请重新登录')
  const codes = parseList(account.codes)
  return {
    id: account.id,
    username: account.username,
    nickname: account.nickname,
    seller_code: store.seller_code,
    seller_name: store.merchant_name,
    store_name: store.store_name,
    codes,
    rights: {
      goods: holds(codes, RIGHTS.goods),
      stock: holds(codes, RIGHTS.stockList),
      accounts: holds(codes, RIGHTS.accounts),
      waste: holds(codes, RIGHTS.waste),
    },
  }
}

/**
 * The one rule for new passwords, also used when staff accounts are created. The minimum is
 * counted in code points, not UTF-16 units: three emoji have a `.length` of 6 but count as 3 and
 * are refused. Whitespace is refused anywhere in the text.
 */
export function newPassword(b: Input, field: string): string {
  const password = b.requiredText(field, '新密码', { max: PASSWORD.max })
  if ([...password].length < PASSWORD.min) throw badInput(`新密码至少${PASSWORD.min}位`)
  if (/\s/.test(password)) throw badInput('新密码不能包含空格')
  return password
}

export function registerBackofficeSessionRoutes({ app, ctx, repos }: RouteDeps, scope: 'public' | 'authed'): void {
  const secure = ctx.settings.publicUrl.startsWith('https:')
  // Opens a session and then looks it up by its own token; finding none is reported as a disabled
  // account. `expiresAt` and `now()` are subtracted as milliseconds, and the cookie gets the
  // remainder in seconds: 3,600,000 left becomes 3600.
  const signIn = async (reply: Parameters<typeof setSessionCookie>[0], accountId: number) => {
    const opened = await repos.backoffice.open(accountId)
    setSessionCookie(reply, opened.token, (opened.expiresAt - ctx.now()) / 1000, secure)
    const session = await repos.backoffice.lookup(opened.token)
    if (!session) throw new ApiError(Code.unauthorized, '账号已停用，请联系管理员')
    return backofficeUser(repos, session)
  }

  if (scope === 'public') {
    const gate = loginGate(repos.throttle)
    // The same accounts and the same failure counts as the terminal's login: guesses here lock the account there too.
    app.post('/session', async (request, reply) => {
      const b = new Input(request.body)
      const sellerCode = b.text('seller_code', '商户编号', { max: 32 })
      const username = b.text('username', '账号', { max: 32 })
      const password = b.requiredText('password', '密码', { max: 64 })
      if (sellerCode === '') throw badInput('请输入商户编号')
      if (username === '') throw badInput('请输入账号')
      const account = await repos.accounts.findForLogin(sellerCode, username)
      const accountKey = { key: `account:${sellerCode}/${username}`, free: FREE_FAILURES.account }
      const addressKey = { key: `address:${request.ip}`, free: FREE_FAILURES.address }
      // The gate is entered before the password is checked, under two keys, so failures count per
      // account and per address. A locked caller is refused here and no password hash is computed
      // for it.
      const turn = await gate.enter([accountKey, addressKey], accountKey)
      if ('lockedUntil' in turn) throw new ApiError(Code.tooMany, `登录失败次数过多，请${waitText(turn.lockedUntil - ctx.now())}后再试`)
      let valid: boolean
      try {
        // For an unknown account the password is checked against a dummy hash, so the answer takes
        // about as long as for a known one. The `account !== undefined` test keeps such a check
        // from ever counting as valid.
        valid = (await verifyPassword(password, account?.password_hash ?? DUMMY_HASH)) && account !== undefined
        await turn.end(valid ? 'succeeded' : 'failed')
      } finally {
        // If the password check throws, the outcome above is never reported and this call is what
        // ends the turn. On the normal path it comes second, after the real outcome.
        await turn.end('abandoned')
      }
      // An unknown account and a wrong password get the same words, so the reply doesn't tell
      // which names exist. That an account is disabled is said only after the right password was
      // given.
      if (!account || !valid) throw badInput('账号或密码错误')
      if (!account.enabled) throw badInput('该账号已停用，请联系管理员')
      return ok(await signIn(reply, account.id), '登录成功')
    })

    // The terminal opens the back office with its login token; the page trades it for a session at once.
    app.post('/session/token', async (request, reply) => {
      const token = new Input(request.body).text('token', '登录凭证', { max: 200 })
      if (!/^[A-Za-z0-9_-]{20,200}$/.test(token)) throw new ApiError(Code.unauthorized, '登录凭证无效，请重新登录')
      const found = await repos.accounts.lookup(token)
      if ('reason' in found) throw new ApiError(Code.unauthorized, '登录凭证已失效，请重新登录')
      return ok(await signIn(reply, found.session.accountId), '登录成功')
    })

    // Logout is public so that it also works when the session has already ended. The cookie is
    // cleared whether or not a session was found.
    app.post('/session/logout', async (request, reply) => {
      const token = cookieValue(request.headers.cookie, COOKIE)
      if (token !== null) {
        const session = await repos.backoffice.lookup(token)
        if (session) await repos.backoffice.close(session.tokenHash)
      }
      clearSessionCookie(reply, secure)
      return ok(null, '已退出')
    })
    return
  }

  app.get('/session', async (request) => ok(await backofficeUser(repos, backofficeSessionOf(request))))

  app.post('/password', async (request) => {
    const session = backofficeSessionOf(request)
    const b = new Input(request.body)
    const old = b.requiredText('old_password', '原密码', { max: 64 })
    const password = newPassword(b, 'new_password')
    const account = await repos.accounts.get(session.accountId)
    if (!account) throw new ApiError(Code.unauthorized, '登录状态已失效，请重新登录')
    // Once the old password is verified, comparing the two plain texts is enough to tell that the
    // new one equals the current one.
    if (!(await verifyPassword(old, account.password_hash))) throw badInput('原密码不正确')
    if (old === password) throw badInput('新密码不能与原密码相同')
    // This session's token hash goes along to tell the login in use from those on other devices;
    // the reset of another account below passes null, having no such login to name.
    await inTransaction(ctx, () => repos.backoffice.setPassword(account.id, password, session.tokenHash))
    return ok(null, '密码已修改，其他设备上的登录需要重新登录')
  })

  app.get('/accounts', async (request) => {
    const session = backofficeSessionOf(request)
    await requireRight(repos, session, RIGHTS.accounts, '管理账号密码')
    const rows = await repos.backoffice.accountsOf(session.merchantId)
    return ok(rows.map((a) => ({ id: a.id, username: a.username, nickname: a.nickname, store_id: a.store_id, enabled: a.enabled })))
  })

  app.post<{ Params: { id: string } }>('/accounts/:id/password', async (request) => {
    const session = backofficeSessionOf(request)
    await requireRight(repos, session, RIGHTS.accounts, '重置其他账号的密码')
    const id = new Input(request.params).id('id', '账号ID')
    const password = newPassword(new Input(request.body), 'new_password')
    const target = await repos.accounts.get(id)
    // An account of another merchant is answered like a missing one, so trying ids reveals nothing
    // about other merchants.
    if (!target || target.merchant_id !== session.merchantId) throw notFound('账号不存在')
    if (target.id === session.accountId) throw badInput('修改自己的密码请使用"修改密码"，需要输入原密码')
    // A manager resets a cashier's password; an account that holds every right is reset only by itself.
    if (parseList(target.codes).includes('*')) throw forbidden('没有权限：不能重置店长账号的密码')
    await inTransaction(ctx, () => repos.backoffice.setPassword(target.id, password, null))
    return ok(null, `已重置「${target.nickname}」的密码，该账号需要用新密码重新登录`)
  })
}
