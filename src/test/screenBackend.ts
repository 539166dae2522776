import { afterEach, beforeEach, expect, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { ElMessage } from 'element-plus'
import { routeReplies, startTestServer, useTestBackend, type Reply, type TestServer } from '@/test/httpServer'

/**
 * A screen or dialog under test against a real HTTP back end on loopback.
 * Call at the top of a test file; every test gets a fresh server answering
 * `routes()` (read anew per test, so a test may swap a reply before it asks),
 * and afterwards the mounted component, its messages and the server go away.
 *
 *   const screen = useScreenBackend(() => ({ '/prod/casher/user': jsonReply(200, { code: 200, data }) }))
 *   screen.wrapper = (await mountWithApp(MyDialog, { attachTo: document.body })).wrapper
 *   await screen.answered('/prod/casher/user')
 *   screen.asked('/prod/casher/user')   // the requests of that path so far
 */
function visibleMasks(): number {
  return [...document.querySelectorAll<HTMLElement>('.el-loading-mask')].filter((el) => el.style.display !== 'none').length
}

export function useScreenBackend(routes: () => Record<string, Reply>) {
  let server: TestServer | undefined
  let undoBackend: (() => void) | undefined

  const state = {
    wrapper: undefined as VueWrapper | undefined,
    get server(): TestServer {
      if (!server) throw new Error('the test back end runs only inside a test')
      return server
    },
    asked(path: string) {
      return state.server.seen.filter((r) => r.url === path || r.url.startsWith(`${path}?`))
    },
    /** The query of the latest request of that path, as a record. */
    lastQuery(path: string): Record<string, string> {
      const last = state.asked(path).at(-1)
      return last ? Object.fromEntries(new URL(last.url, 'http://test').searchParams) : {}
    },
    /** Waits until `count` requests of the path were sent and their answers are on screen. */
    async answered(path: string, count = 1) {
      await vi.waitFor(() => expect(state.asked(path).length).toBeGreaterThanOrEqual(count))
      // A closed mask fades out before it leaves the page; hidden is enough.
      await vi.waitFor(() => expect(visibleMasks()).toBe(0))
      await new Promise((resolve) => setTimeout(resolve, 20))
      await flushPromises()
    },
    /** The texts of the messages on screen; with a kind, only the messages of that kind. */
    messages(kind?: 'success' | 'warning' | 'error' | 'info'): (string | undefined)[] {
      const selector = kind ? `.el-message--${kind} .el-message__content` : '.el-message__content'
      return [...document.querySelectorAll(selector)].map((m) => m.textContent?.trim())
    },
    /** The JSON bodies of the requests of that path so far. */
    bodies<T = unknown>(path: string): T[] {
      return state.asked(path).map((r) => JSON.parse(r.body) as T)
    },
  }

  beforeEach(async () => {
    server = await startTestServer((res, req) => routeReplies(routes())(res, req))
    undoBackend = useTestBackend(server)
  })

  afterEach(async () => {
    state.wrapper?.unmount()
    state.wrapper = undefined
    ElMessage.closeAll()
    document.body.innerHTML = ''
    undoBackend?.()
    await server?.close()
    server = undefined
  })

  return state
}
