/*
 * Sends the user store's login over real HTTP to a test server whose `reply` each login test sets
 * first, then checks the merging and forgetting of user records. The server lives for the whole
 * file, while its request list and Pinia start empty for each test. A login ends in one of three
 * ways here: true with the token stored, false, or the reply itself.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useUserStore } from '@/store/user'
import { jsonReply, startTestServer, useTestBackend, type TestServer } from '@/test/httpServer'
import type { LoginBody } from '@shared/user'

let server: TestServer
let restore: () => void
beforeAll(async () => {
  server = await startTestServer()
  restore = useTestBackend(server)
})
afterAll(async () => {
  restore()
  await server.close()
})
beforeEach(() => {
  // Lets `seen[0]` be the current test's own first request.
  server.seen.length = 0
  setActivePinia(createPinia())
})

const form: LoginBody = {
  phone: '', seller_code: 'M001', username: 'cashier01', password: 'pw', login_type: 2, seller_type: 2, device_id: '',
}

describe('login', () => {
  it('stores the token and answers true', async () => {
    server.reply = jsonReply(200, { code: 200, data: { access_token: 'tok-1', device_status: 1 } })
    expect(await useUserStore().login(form)).toBe(true)
    expect(localStorage.getItem('token')).toBe('"tok-1"')
    expect(JSON.parse(server.seen[0]?.body ?? '')).toEqual(form)
  })

  // The first reply is HTTP 200 and refuses through its envelope code, so the status alone does
  // not mean success; the second fails at the HTTP level.
  it.each([
    ['a refused login', jsonReply(200, { code: 4003, message: '密码错误' })],
    ['no answer', jsonReply(500, '')],
  ])('answers false after %s and stores nothing', async (_name, reply) => {
    server.reply = reply
    expect(await useUserStore().login(form)).toBe(false)
    expect(localStorage.getItem('token')).toBeNull()
  })

  it('hands the disabled-terminal answer back as it came', async () => {
    server.reply = jsonReply(200, { code: 200, data: { device_status: 0 } })
    // The code is 200 but there is no token, so login returns the reply. That object is truthy: a
    // caller has to compare with true to know that the login succeeded.
    expect(await useUserStore().login(form)).toEqual({ code: 200, data: { device_status: 0 } })
    expect(localStorage.getItem('token')).toBeNull()
  })
})

it('merges a user record field by field and forgets it on logout', () => {
  const store = useUserStore()
  store.setToken('t')
  store.setInfo({ hardware: { keyboard_status: '1', paper_size: '58' }, codes: ['a'] })
  // Hardware is a plain record on both sides, so keyboard_status survives and paper_size becomes
  // 80. An array is replaced whole: codes ends as b, not a and b.
  store.setInfo({ hardware: { paper_size: '80' } as never, codes: ['b'] })
  expect(store.hardware).toEqual({ keyboard_status: '1', paper_size: '80' })
  expect(store.codes).toEqual(['b'])
  // Not awaited: the token and the record are cleared before logout returns its promise.
  store.logout()
  expect(store.hardware).toBeUndefined()
  expect(store.getToken()).toBeNull()
})
