/**
 * What the tests of the more-functions dialogs share: a real HTTP server on
 * loopback as the back end (the app's client pointed at it for each test),
 * the mounted dialog cleaned up after each test, and readers of what the
 * toolkit shows.
 *
 *   const t = useDialogBackend(() => ({ '/prod/casher/getSellerConfig': jsonReply(200, reply) }))
 *   t.wrapper = mount(AiView, { attachTo: document.body, ... })
 *   bodies(t.server, '/prod/casher/setSellerConfig')   // the JSON bodies the server received there
 */
import { afterEach, beforeEach } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { routeReplies, startTestServer, useTestBackend, type Reply, type TestServer } from '@/test/httpServer'

export interface DialogBackend {
  server: TestServer
  wrapper: VueWrapper | undefined
}

export function useDialogBackend(routes: () => Record<string, Reply>): DialogBackend {
  const t: DialogBackend = { server: undefined as unknown as TestServer, wrapper: undefined }
  let undo: () => void = () => undefined
  beforeEach(async () => {
    t.server = await startTestServer(routeReplies(routes()))
    undo = useTestBackend(t.server)
  })
  afterEach(async () => {
    t.wrapper?.unmount()
    t.wrapper = undefined
    document.body.innerHTML = ''
    undo()
    await t.server.close()
  })
  return t
}

export const bodies = <T = unknown>(server: TestServer, path: string) =>
  server.seen.filter((r) => r.url === path).map((r) => JSON.parse(r.body) as T)

/** Whether a loading mask covers something now. */
export function maskShown(): boolean {
  const mask = document.querySelector<HTMLElement>('.el-loading-mask')
  return Boolean(mask && mask.style.display !== 'none')
}

export const messages = (kind: 'error' | 'success') =>
  [...document.querySelectorAll(`.el-message--${kind}`)].map((m) => m.textContent?.trim())
