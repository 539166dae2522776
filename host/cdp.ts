/*
 * Pairs calls to a browser with their replies over two streams and passes the browser's events to
 * listeners. A call parks its promise under a fresh id in a shared map before writing; the reader
 * settles it when a message with that id arrives, in whatever order replies come. When a stream
 * fails or the browser's output closes, waiting calls are rejected and later ones refused.
 */
import type { Readable, Writable } from 'node:stream'

/** The DevTools protocol over Chromium's --remote-debugging-pipe: NUL-terminated JSON both ways. */
export interface Cdp {
  /** With a session id the call goes to that attached page instead of the browser. */
  call<T = Record<string, unknown>>(method: string, params?: Record<string, unknown>, sessionId?: string): Promise<T>
  on(event: string, fn: (params: Record<string, unknown>) => void): void
  readonly closed: boolean
}

export function createPipeCdp(toBrowser: Writable, fromBrowser: Readable): Cdp {
  let nextId = 1
  let closed = false
  let buffer = ''
  const pending = new Map<number, { resolve: (v: never) => void; reject: (e: Error) => void }>()
  const listeners = new Map<string, ((p: Record<string, unknown>) => void)[]>()

  // Close and error may both land here; a repeat finds the map empty and rejects nothing.
  const fail = () => {
    closed = true
    for (const p of pending.values()) p.reject(new Error('browser closed'))
    pending.clear()
  }
  fromBrowser.on('data', (chunk: Buffer) => {
    buffer += chunk.toString('utf8')
    let end: number
    // A chunk can end mid-message or hold several: from "a NUL b NUL c" the loop takes a and b,
    // and c waits for the next chunk.
    while ((end = buffer.indexOf('\0')) >= 0) {
      const text = buffer.slice(0, end)
      buffer = buffer.slice(end + 1)
      let msg: { id?: number; method?: string; params?: Record<string, unknown>; result?: unknown; error?: { message: string } }
      try {
        msg = JSON.parse(text) as typeof msg
      } catch {
        continue
      }
      if (msg.id !== undefined) {
        const p = pending.get(msg.id)
        pending.delete(msg.id)
        if (msg.error) p?.reject(new Error(msg.error.message))
        else p?.resolve(msg.result as never)
      } else if (msg.method) {
        // Events carry no id; one without listeners is dropped.
        for (const fn of listeners.get(msg.method) ?? []) fn(msg.params ?? {})
      }
    }
  })
  fromBrowser.on('close', fail)
  fromBrowser.on('error', fail)
  toBrowser.on('error', fail)

  return {
    get closed() {
      return closed
    },
    call(method, params = {}, sessionId) {
      if (closed) return Promise.reject(new Error('browser closed'))
      const id = nextId++
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve: resolve as (v: never) => void, reject })
        toBrowser.write(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }) + '\0')
      })
    },
    on(event, fn) {
      const list = listeners.get(event) ?? []
      list.push(fn)
      listeners.set(event, list)
    },
  }
}
