/*
 * Switches a local server's login route between a good answer and a 503 to drive the user store's
 * login both online and offline. An online login leaves a held record behind; once the route
 * answers 503, the next login is decided from that record by account and password. The switch,
 * `loginUp`, is shared by the route table and the tests. Error messages are collected in `errors`
 * instead of being drawn, so a test can read the reason given.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { ElMessage } from 'element-plus'
import { createPinia, setActivePinia } from 'pinia'
import { jsonReply, routeReplies, startTestServer, useTestBackend, type TestServer } from '@/test/httpServer'
import { useUserStore } from '@/store/user'
import { storage } from '@/platform/storage'
import { connectivity } from '@/sale/offline/online'
import type { LoginBody } from '@shared/user'

let server: TestServer
let restore: () => void
/**
 * Read inside the route on each request, so flipping it changes the running server's answers
 * without a restart.
 */
let loginUp = true
beforeAll(async () => {
  server = await startTestServer(routeReplies({
    // A gateway in front of a back end that is away answers 503: the login cannot reach it.
    '/prod/casher/login': (res, req) => (loginUp ? jsonReply(200, { code: 200, data: { access_token: 'tok-online', device_status: 1 } }) : jsonReply(503, {}))(res, req),
    '/prod/casher/ping': (res, req) => jsonReply(503, {})(res, req),
  }))
  restore = useTestBackend(server)
})
afterAll(async () => {
  restore()
  await server.close()
})

let errors: string[]
beforeEach(() => {
  loginUp = true
  // Held logins must not pass from one test to the next: the last test relies on finding none for
  // this account.
  localStorage.clear()
  setActivePinia(createPinia())
  errors = []
  vi.spyOn(ElMessage, 'error').mockImplementation(((text: string) => errors.push(text)) as never)
  vi.spyOn(ElMessage, 'warning').mockImplementation((() => undefined) as never)
  connectivity.reached()
})

const form = (over: Partial<LoginBody> = {}): LoginBody => ({
  phone: '', seller_code: '888888', username: 'cashier', password: '123456', login_type: 2, seller_type: 2, device_id: '', ...over,
})

async function heldAfterOnlineLogin() {
  expect(await useUserStore().login(form())).toBe(true)
  // login starts the hold without waiting for it, so the record can appear after login has
  // answered true. Flipping the switch earlier would race with that write.
  await vi.waitFor(() => expect(storage.heldLogins.get('888888/cashier')).not.toBeNull())
  // The program starts afresh: the login is gone from the window, the held one stays.
  storage.token.remove()
  loginUp = false
}

describe('logging in while the back end cannot be reached', () => {
  it('the same account with its own password resumes its last login here', async () => {
    await heldAfterOnlineLogin()
    expect(await useUserStore().login(form())).toBe(true)
    expect(storage.token.get()).toBe('tok-online')
    expect(storage.offlineScope.get().account).toBe('888888/cashier')
  })

  it.each([
    ['a wrong password', form({ password: '654321' }), '密码不符'],
    ['another account', form({ username: 'other' }), '本机没有该账号此前的登录'],
  ])('%s is refused with why', async (_name, attempt, text) => {
    await heldAfterOnlineLogin()
    // The other username finds no held record; the wrong password finds one but does not match it.
    // Both return before a token is set.
    expect(await useUserStore().login(attempt)).toBe(false)
    expect(storage.token.get()).toBeNull()
    expect(errors.at(-1)).toContain(text)
  })

  it('a terminal that never logged this account in says that the back end is needed', async () => {
    loginUp = false
    expect(await useUserStore().login(form())).toBe(false)
    expect(errors.at(-1)).toContain('登录需要后台核对账号')
  })
})
