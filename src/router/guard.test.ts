/*
 * Runs the app's router on an in-memory history against a local test server, checking where
 * navigations land and how often the user record is requested. Each case starts with an empty
 * request log, a good user reply, a new Pinia and a new router; `login` then stores a token where
 * the case needs one. The connectivity state is imported from a module and outlives a case, so the
 * cases that change it set it back themselves.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, type Router } from 'vue-router'
import { createAppRouter } from '@/router'
import { useUserStore } from '@/store/user'
import { jsonReply, routeReplies, startTestServer, useTestBackend, type TestServer } from '@/test/httpServer'

const record = {
  user: { id: 1, username: 'cashier01', nickname: '小李', seller_code: 'M001', store_code: 'S01', storeInfo: { id: 9, store_name: '鲜果店', printer_switch: '2' } },
  codes: ['*'],
  roles: [],
}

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

let router: Router
beforeEach(() => {
  server.seen.length = 0
  server.reply = routeReplies({ '/prod/casher/user': jsonReply(200, { code: 200, data: record }) })
  // A new Pinia drops the user record loaded by the case before, which would otherwise spoil the
  // fetch counts.
  setActivePinia(createPinia())
  router = createAppRouter(createMemoryHistory())
})

const userFetches = () => server.seen.filter((r) => r.url === '/prod/casher/user').length
/**
 * The token is stored as JSON because the token reader parses it; the bare word tok would read as
 * no token.
 */
const login = () => localStorage.setItem('token', JSON.stringify('tok'))

describe('without a token', () => {
  it('sends "/order" to the login screen with the redirect query', async () => {
    await router.push('/order')
    expect(router.currentRoute.value.name).toBe('login')
    expect(router.currentRoute.value.query.redirect).toBe('/order')
    expect(userFetches()).toBe(0)
  })

  it('opens the customer page', async () => {
    await router.push('/secondary?seller_code=M001')
    expect(router.currentRoute.value.name).toBe('secondary')
  })
})

describe('with a token', () => {
  // Three navigations cost one request: the first loads the record and the later two reuse it.
  it('turns "/login" into the cashier screen and fetches the record once for the whole login', async () => {
    login()
    await router.push('/login')
    expect(router.currentRoute.value.path).toBe('/index')
    await router.push('/order?page=2')
    expect(router.currentRoute.value.fullPath).toBe('/order?page=2')
    await router.push('/other')
    expect(userFetches()).toBe(1)
    expect(useUserStore().user?.storeInfo.store_name).toBe('鲜果店')
  })

  // Landing on the login screen after `logout` shows that the token went too. The second login
  // then needs its own request, which makes two in total.
  it('fetches again for the next login after a logout', async () => {
    login()
    await router.push('/index')
    useUserStore().logout()
    await router.push('/order')
    expect(router.currentRoute.value.name).toBe('login')
    login()
    await router.push('/order')
    expect(router.currentRoute.value.path).toBe('/order')
    expect(userFetches()).toBe(2)
  })

  // The failures arrive at different levels: the first two are HTTP 200, one lacking `data` and
  // one carrying code 500 in its body, while the third is an HTTP 502.
  it.each([
    ['a reply without data', jsonReply(200, { code: 200 })],
    ['a refused reply', jsonReply(200, { code: 500, msg: 'x' })],
    ['an unreachable back end', jsonReply(502, '')],
  ])('after %s removes the token and shows the login screen', async (_name, reply) => {
    server.reply = routeReplies({ '/prod/casher/user': reply })
    login()
    // The navigation may reject on a failed fetch; swallowing that lets the checks below judge the
    // state it leaves behind.
    await router.push('/order').catch(() => undefined)
    expect(router.currentRoute.value.name).toBe('login')
    expect(localStorage.getItem('token')).toBeNull()
    expect(useUserStore().user).toBeUndefined()
  })
})

it.each([
  ['/index', 'homeIndex - Orvanta'],
  ['/order', '交易查询 - Orvanta'],
  ['/daily', '日结账单 - Orvanta'],
])('titles the window on %s as %s', async (path, title) => {
  // Without a token, "/order" would end on the login screen and its title would not be the one
  // under test.
  login()
  await router.push(path)
  expect(document.title).toBe(title)
})

describe('while the back end cannot be reached', () => {
  it('keeps the return counter shut with why, and lets it open again once the back end answers', async () => {
    const { ElMessage } = await import('element-plus')
    const { connectivity } = await import('@/sale/offline/online')
    const { OFFLINE_REFUSED } = await import('@/sale/offline/offlineSale')
    const shown: string[] = []
    // Collects the message texts instead of showing them, so the refusal can be compared word for
    // word.
    const spy = vi.spyOn(ElMessage, 'error').mockImplementation(((text: string) => shown.push(text)) as never)
    try {
      login()
      await router.push('/order')
      // Set after "/order" has opened, so the refused navigation has a screen to stay on.
      connectivity.unreachable()
      await router.push('/refound')
      expect(router.currentRoute.value.path).toBe('/order')
      expect(shown).toEqual([OFFLINE_REFUSED.returns])
      connectivity.reached()
      await router.push('/refound')
      expect(router.currentRoute.value.path).toBe('/refound')
    } finally {
      // In `finally`, so a failed expectation leaves neither the replaced message function nor the
      // unreachable state to later cases.
      spy.mockRestore()
      connectivity.reached()
    }
  })

  it('a fresh start straight onto the return counter lands on the cashier screen', async () => {
    const { connectivity } = await import('@/sale/offline/online')
    login()
    // Set before the first navigation: with no earlier screen to stay on, the refusal has to lead
    // somewhere, here "/index".
    connectivity.unreachable()
    try {
      await router.push('/refound')
      expect(router.currentRoute.value.path).toBe('/index')
    } finally {
      connectivity.reached()
    }
  })
})
