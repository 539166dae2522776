import type { Page } from 'playwright-core'
import { HOST_BOOT_GLOBAL, HOST_SECRET_PARAM, HOST_SESSION_KEY, type HostInjected, type InvokeChannel, type SendChannel } from '@shared/channels'

/**
 * Talks to the host from inside a window the host opened, the way that
 * window's own bridge does after a reload: the injected socket address plus
 * the session secret the window keeps in its sessionStorage. The built UI
 * keeps its bridge to itself, so tests that need a channel the screens do not
 * reach yet go through here.
 */
export async function bridgeCall(page: Page, msg: { invoke: InvokeChannel; arg?: unknown } | { send: SendChannel; payload?: unknown }): Promise<unknown> {
  await page.waitForFunction((key) => Boolean(sessionStorage.getItem(key)), HOST_SESSION_KEY)
  return page.evaluate(async ({ msg, bootGlobal, secretParam, sessionKey }) => {
    const injected = (window as unknown as Record<string, HostInjected>)[bootGlobal]!
    const secret = sessionStorage.getItem(sessionKey) ?? ''
    const ws = new WebSocket(`${injected.bridgeUrl}${injected.bridgeUrl.includes('?') ? '&' : '?'}${secretParam}=${encodeURIComponent(secret)}`)
    await new Promise((resolve, reject) => { ws.onopen = resolve; ws.onerror = reject })
    try {
      if ('send' in msg) {
        ws.send(JSON.stringify({ t: 'send', channel: msg.send, payload: msg.payload }))
        // One-way: give the host a moment to pass it on before the socket goes.
        await new Promise((r) => setTimeout(r, 100))
        return undefined
      }
      const id = 900_001
      const answer = new Promise<unknown>((resolve, reject) => {
        ws.onmessage = (e) => {
          const m = JSON.parse(String(e.data)) as { t: string; id?: number; ok?: boolean; value?: unknown; error?: string }
          if (m.t !== 'result' || m.id !== id) return
          if (m.ok) resolve(m.value)
          else reject(new Error(m.error))
        }
      })
      ws.send(JSON.stringify({ t: 'invoke', id, channel: msg.invoke, arg: msg.arg }))
      return await answer
    } finally {
      ws.close()
    }
  }, { msg, bootGlobal: HOST_BOOT_GLOBAL, secretParam: HOST_SECRET_PARAM, sessionKey: HOST_SESSION_KEY })
}
