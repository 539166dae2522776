/*
 * Runs login, routing and logout against a spawned back end process. The setup waits for the
 * address the process prints and points `runtimeConfig.apiBase` at it; the teardown restores the
 * address, stops the process and then removes its directory. Pinia and the router are new for each
 * test, while the process and its database last for the whole file.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { spawn, type ChildProcess } from 'node:child_process'
import { afterAll, beforeAll, beforeEach, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, type Router } from 'vue-router'
import { createAppRouter } from '@/router'
import { useUserStore } from '@/store/user'
import { request } from '@/api/request'
import { runtimeConfig } from '@/config/runtime'

// The whole road of a login against the real local back end, run as its own
// process on a temporary SQLite file (port 0: the line it prints names the port).
let backend: ChildProcess
let dir: string
let before: string
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvanta-ui-session-'))
  // The back end admits this page's origin as it admits the terminal's own.
  backend = spawn(process.execPath, ['--import', 'tsx', 'backend/server.ts', '--port', '0', '--db', join(dir, 'ui.sqlite'), '--ui-origin', window.location.origin], {
    cwd: process.cwd(),
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // Settles on whichever comes first, the printed address or the exit of the process. Output is
  // gathered because a chunk need not hold the whole line. Once settled, the exit at the end of
  // the run has no further effect on it.
  const origin = await new Promise<string>((resolve, reject) => {
    let out = ''
    backend.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out)
      if (m?.[1]) resolve(m[1])
    })
    backend.once('exit', (code) => reject(new Error(`back end exited with ${code}`)))
  })
  before = runtimeConfig.apiBase
  runtimeConfig.apiBase = origin
}, 60_000)
afterAll(async () => {
  runtimeConfig.apiBase = before
  // Waiting on a process that has already exited would never end, hence the check. The listener is
  // attached before the kill so that the event cannot be missed, and the directory goes only after
  // the exit, when the database file is no longer open.
  if (backend.exitCode === null) {
    const exited = new Promise((resolve) => backend.once('exit', resolve))
    backend.kill('SIGTERM')
    await exited
  }
  rmSync(dir, { recursive: true, force: true })
})

let router: Router
beforeEach(async () => {
  setActivePinia(createPinia())
  // Memory history keeps each test's navigation out of the window's address.
  router = createAppRouter(createMemoryHistory())
})

const form = { phone: '', seller_code: '888888', username: 'cashier', password: '123456', login_type: 2, seller_type: 2, device_id: '' } as const

it('logs in, opens the cashier screen with the user record, and an expired token leads back to login', async () => {
  await router.push('/order')
  expect(router.currentRoute.value.name).toBe('login')

  const store = useUserStore()
  expect(await store.login(form)).toBe(true)
  await router.push('/')
  expect(router.currentRoute.value.path).toBe('/index')
  expect(store.user?.store_code).toBeTruthy()
  expect(store.user?.storeInfo.store_name).toBeTruthy()
  expect(Array.isArray(store.codes)).toBe(true)

  // A token the back end no longer knows: one 401, the login is wiped; the
  // store's held orders and the remembered login form stay.
  localStorage.setItem('token', JSON.stringify('expired-token'))
  localStorage.setItem('login_form', '{}')
  const heldKey = `${String(store.user?.store_code)}-hold-orders`
  localStorage.setItem(heldKey, '[]')
  const reply = await request({ url: '/casher/user', method: 'get' })
  // The 401 comes back as an ordinary reply, not as an exception. The move to the login screen may
  // finish later, so the path is polled.
  expect(reply.code).toBe(401)
  await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/login'))
  // Compares the complete list of keys, so any leftover fails the test, not just the token.
  expect(Object.keys(localStorage).sort()).toEqual([heldKey, 'login_form'].sort())
  expect(store.user).toBeUndefined()
})

it('refuses a wrong password with the back end text and stores nothing', async () => {
  expect(await useUserStore().login({ ...form, password: 'wrong' })).toBe(false)
  expect(localStorage.getItem('token')).toBeNull()
})

it('ends the token on the back end when the login is left, and a new login ends the one left behind', async () => {
  const store = useUserStore()
  expect(await store.login(form)).toBe(true)
  const first = store.getToken() as string
  expect(await store.login(form)).toBe(true)
  const second = store.getToken() as string
  // Uses plain fetch with a token of the test's choosing: going through the app's client would
  // send the stored login and set off its own handling of a 401.
  const asUser = (token: string) => fetch(`${runtimeConfig.apiBase}/prod/casher/user`, { headers: { authorization: `Bearer ${token}` } }).then((r) => r.status)
  // login ends the previous token without waiting for the answer, so this has to be polled. The
  // logout below is awaited until the back end has answered, and one check is enough there.
  await vi.waitFor(async () => expect(await asUser(first)).toBe(401))
  expect(await asUser(second)).toBe(200)

  await store.logout()
  expect(store.getToken()).toBeNull()
  expect(await asUser(second)).toBe(401)
})

it('a refused logout shows nothing and sends nobody anywhere: leaving goes on', async () => {
  await router.push('/login')
  const store = useUserStore()
  store.setToken('a-token-the-back-end-does-not-know')
  // Counted beforehand because messages from earlier tests may still be in the document.
  const messages = document.querySelectorAll('.el-message').length
  await store.logout()
  expect(store.getToken()).toBeNull()
  expect(document.querySelectorAll('.el-message').length).toBe(messages)
  expect(router.currentRoute.value.path).toBe('/login')
})
