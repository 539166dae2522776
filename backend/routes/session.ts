/*
 * Signs cashiers in and out and builds the user record the terminal works with. One call registers
 * one scope: the public one adds ping and login, the other the routes that need a session. A login
 * passes the throttle gate first, then the password check, then one transaction that finds the
 * terminal, ensures an open shift and issues the token. The user record is more than a read: it
 * settles due orders and can open a shift, and the shift handover builds on it too.
 */
import { restPaths } from '../../shared/rest.ts'
import { inTransaction } from '../context.ts'
import type { UserInfo } from '../../shared/user.ts'
import { DUMMY_HASH, verifyPassword } from '../rules/crypto.ts'
import { loginGate } from '../rules/loginGate.ts'
import { ApiError, Code, badInput, ok, okAs } from '../http/http.ts'
import { FREE_FAILURES } from '../repos/throttle.ts'
import { parseList, type AccountRow, type Session } from '../repos/accounts.ts'
import type { Repos } from '../repos/index.ts'
import { figuresRecord } from '../repos/shifts.ts'
import { formatDateTime } from '../rules/time.ts'
import { Input } from '../http/validate.ts'
import { sessionOf, type RouteDeps } from './common.ts'

const WRONG_LOGIN = '账号或密码错误'

/** "30 秒", "2 分钟": how long a locked login still waits, rounded up. */
export function waitText(ms: number): string {
  // At least one second, so a lock that ends this very moment does not read as "0 秒".
  const seconds = Math.max(1, Math.ceil(ms / 1000))
  // Rounded up twice: 59001 ms is 60 seconds and reads "1 分钟", 61000 ms reads "2 分钟".
  return seconds < 60 ? `${seconds} 秒` : `${Math.ceil(seconds / 60)} 分钟`
}

export function registerSessionRoutes({ app, ctx, repos }: RouteDeps, scope: 'public' | 'authed'): void {
  if (scope === 'public') {
    app.get(restPaths.ping.path, async () => okAs('ping', { now: formatDateTime(ctx.now()) }))
    // Made once at registration, so all login requests pass through the same gate object.
    const gate = loginGate(repos.throttle)
    app.post(restPaths.login.path, async (request) => {
      const b = new Input(request.body)
      const loginType = b.optionalOneOf('login_type', '登录方式', ['1', '2']) ?? '2'
      const password = b.requiredText('password', '密码', { max: 64 })
      const deviceId = b.text('device_id', '设备编号', { max: 128, pattern: /^[\w.:-]+$/ })

      let account: AccountRow | undefined
      let identity: string
      if (loginType === '2') {
        const sellerCode = b.text('seller_code', '商户编号', { max: 32 })
        const username = b.text('username', '账号', { max: 32 })
        if (sellerCode === '') throw badInput('请输入商户编号')
        if (username === '') throw badInput('请输入账号')
        account = await repos.accounts.findForLogin(sellerCode, username)
        // Built from what was typed, not from the row found, so a name without an account gets a
        // key as well. The prefixes keep account, phone and address counts apart.
        identity = `account:${sellerCode}/${username}`
      } else {
        const phone = b.text('phone', '手机号', { max: 11 })
        if (phone === '') throw badInput('请输入商户手机号')
        if (!/^1[3-9]\d{9}$/.test(phone)) throw badInput('请输入正确的手机号格式')
        account = await repos.accounts.findByPhone(phone)
        identity = `phone:${phone}`
      }
      // Unknown accounts are throttled alike, so the answers do not tell which accounts exist.
      const accountKey = { key: identity, free: FREE_FAILURES.account }
      const addressKey = { key: `address:${request.ip}`, free: FREE_FAILURES.address }
      const lockedText = (until: number) => `登录失败次数过多，请${waitText(until - ctx.now())}后再试`
      let turn = await gate.enter([accountKey, addressKey], accountKey)
      // An address that failed too often is refused unchecked for names that do not exist. For an
      // account that is not itself locked the password is still checked (on the account's own count),
      // so guesses from one program cannot lock the shop's cashiers out; a wrong one answers as locked.
      let addressLockedUntil: number | null = null
      // Second entry, on the account's key alone. The address lock is remembered, because it still
      // decides how a wrong password is answered below.
      if ('lockedUntil' in turn && account !== undefined) {
        addressLockedUntil = turn.lockedUntil
        turn = await gate.enter([accountKey], accountKey)
      }
      // Reached with a lock in two cases: the account is unknown, or the second entry found the
      // account itself locked. The password is not checked in either.
      if ('lockedUntil' in turn) throw new ApiError(Code.tooMany, lockedText(turn.lockedUntil))
      let valid: boolean
      try {
        // Check a hash even for an unknown account, so the answer time does not tell which accounts exist.
        valid = (await verifyPassword(password, account?.password_hash ?? DUMMY_HASH)) && account !== undefined
        await turn.end(valid ? 'succeeded' : 'failed')
      } finally {
        // Also runs after a normal check, as a second call, so the outcome reported first has to
        // stand. When the check throws, this is the only report, and the turn is not left open.
        await turn.end('abandoned')
      }
      if (!valid && addressLockedUntil !== null) throw new ApiError(Code.tooMany, lockedText(addressLockedUntil))
      if (!account || !valid) throw badInput(WRONG_LOGIN)
      // Comes after the password check, so only someone who knows the password learns that the
      // account is disabled.
      if (!account.enabled) throw badInput('该账号已停用，请联系管理员')

      // A const carries the defined account into the callback, where the narrowing of a let is not
      // sure to hold.
      const signedIn = account
      const result = await inTransaction(ctx, async () => {
          let terminal = await repos.terminals.find(signedIn.store_id, deviceId)
          if (!terminal) {
            // With automatic registration off, an unknown device gets the same answer as a
            // disabled one, and no shift is opened for it.
            if (!ctx.settings.autoRegisterTerminals) return { disabled: true as const }
            terminal = await repos.terminals.register(signedIn.store_id, deviceId)
          }
          if (!terminal.enabled) return { disabled: true as const }
          const { wasOpen } = await repos.shifts.ensureOpen(signedIn.id, signedIn.store_id, terminal.id)
          // The last argument is 1 when the shift was open before this login, 0 when this login
          // opened it.
          return { disabled: false as const, ...(await repos.accounts.issueToken(signedIn.id, terminal.id, wasOpen ? 1 : 0)) }
      })

      // A refused device is not an error: the answer is ok with device_status false and no token,
      // although the password was right.
      if (result.disabled) return ok({ device_status: false, device_id: deviceId }, '当前设备已被禁用，请联系管理员开启!')
      return okAs(
        'login',
        {
          access_token: result.token,
          token_type: 'Bearer',
          expires_in: Math.round((result.expiresAt - ctx.now()) / 1000),
          device_status: true,
        },
        '登录成功',
      )
    })
    // Keeps the session routes below out of the public scope.
    return
  }

  app.get(restPaths.user.path, async (request) => okAs('user', await userInfo(repos, sessionOf(request))))

  // Leaving the program or the login: the token ends here, not when its lifetime runs out. The shift stays open.
  app.post(restPaths.logout.path, async (request) => {
    // Ends this one token only; a handover revokes all sessions of the account.
    await repos.accounts.revoke(sessionOf(request).tokenHash)
    return okAs('logout', null, '已退出登录')
  })
}

/** The user record the terminal keeps in its `user` store. */
export async function userInfo(repos: Repos, session: Session): Promise<UserInfo & { cashier: { record: Record<string, unknown> } }> {
  const account = await repos.accounts.get(session.accountId)
  const store = await repos.stores.get(session.storeId)
  if (!account || !store) throw badInput('账号不存在')
  // Must come before the figures are read, so that orders settled now are counted as settled.
  await repos.orders.settleDue()
  // Gives the open shift or opens one, so calling this after a shift was closed would start the
  // next.
  const shift = (await repos.shifts.ensureOpen(account.id, store.id, session.terminalId)).shift
  const figures = await repos.shifts.figures(shift.id)
  const storeInfo = {
    id: store.id,
    store_name: store.store_name,
    store_code: store.store_code,
    address: store.address,
    phone: store.phone,
    printer_switch: store.printer_switch,
  }
  return {
    user: {
      id: account.id,
      username: account.username,
      nickname: account.nickname,
      phone: account.phone ?? '',
      seller_code: store.seller_code,
      seller_name: store.merchant_name,
      store_code: store.store_code,
      store_id: store.id,
      storeInfo,
    },
    cashier: {
      onDuty: session.onDuty,
      record: {
        id: shift.id,
        cashier_id: account.id,
        cashier_name: account.nickname,
        store_id: store.id,
        on_duty_time: formatDateTime(shift.on_duty_at),
        ...figuresRecord(figures),
      },
    },
    hardware: { ...(await repos.configs.hardware(session.terminalId)) },
    weighing: { weighing_status: store.weighing_status, weighing_value: store.weighing_value },
    codes: parseList(account.codes),
    roles: parseList(account.roles),
  }
}
