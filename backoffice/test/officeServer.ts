import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach } from 'vitest'
import { OFFICE_API } from '@shared/backofficeRest'
import { officeRights } from '../rights'

/** The test page's own controls (happy-dom's), here to move the page onto the server's origin. */
interface HappyWindow {
  happyDOM: { setURL(url: string): void }
}

/** One request a screen sent, with its path after the back office's prefix ("/members/4/card"). */
export interface SeenRequest {
  method: string
  path: string
  query: URLSearchParams
  body: unknown
}

export interface Envelope {
  code: number
  message?: string
  data?: unknown
}

/** Answers one request; may wait (a reply on its way while the user presses again). */
export type Answer = (req: SeenRequest) => Envelope | Promise<Envelope>

/** Routes by "METHOD /path" (ids as they are, e.g. "POST /members/4/card"). */
export type Routes = Record<string, Answer>

export interface OfficeServer {
  seen: SeenRequest[]
  /** The requests to one route, in order. */
  to(route: string): SeenRequest[]
  routes: Routes
}

/**
 * The back end a back-office screen under test talks to: a real HTTP server on 127.0.0.1 (port 0),
 * made the page's own origin, since the back office calls its back end by path. Every test gets a
 * fresh one answering `routes()` read anew, and afterwards the screen's page, its messages, the
 * rights read and the server go away.
 */
export function useOfficeServer(routes: () => Routes): { readonly server: OfficeServer } {
  let state: OfficeServer | undefined
  let close: () => Promise<void> = async () => {}
  beforeEach(async () => {
    const current: OfficeServer = { seen: [], routes: routes(), to: (route) => current.seen.filter((r) => `${r.method} ${r.path}` === route) }
    const server = createServer((req, res) => {
      let raw = ''
      req.on('data', (c: Buffer) => (raw += c.toString()))
      req.on('end', () => {
        const url = new URL(req.url ?? '/', 'http://office.test')
        const seen: SeenRequest = { method: req.method ?? '', path: url.pathname.slice(OFFICE_API.length), query: url.searchParams, body: raw === '' ? undefined : JSON.parse(raw) }
        current.seen.push(seen)
        const answer = current.routes[`${seen.method} ${seen.path}`] ?? (() => ({ code: 404, message: '测试未提供此接口' }))
        void Promise.resolve(answer(seen)).then((envelope) => {
          res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' })
          res.end(JSON.stringify({ data: null, ...envelope }))
        })
      })
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    ;(window as unknown as HappyWindow).happyDOM.setURL(`http://127.0.0.1:${(server.address() as AddressInfo).port}/backoffice/`)
    state = current
    close = () => new Promise<void>((resolve) => {
      server.close(() => resolve())
      server.closeAllConnections()
    })
  })
  afterEach(async () => {
    document.body.innerHTML = ''
    officeRights.reply = null
    officeRights.accountId = null
    await close()
    state = undefined
  })
  return {
    get server(): OfficeServer {
      if (!state) throw new Error('the office server runs only inside a test')
      return state
    },
  }
}

/** A reply held back until the test lets it go. */
export function held(envelope: Envelope): { answer: Answer; release: () => void } {
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  return { answer: async () => (await gate, envelope), release }
}

/** The texts of the messages the screen shows (success and error toasts). */
export const messages = () => [...document.querySelectorAll('.el-message')].map((m) => m.textContent?.trim() ?? '')

/** The button showing `text` (inside `within`, e.g. a dialog). */
export const button = (text: string, within: ParentNode = document) =>
  [...within.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement

/** The dialog on screen, if any. */
export const openDialog = () =>
  [...document.querySelectorAll('.el-dialog')].find((d) => (d.closest('.el-overlay') as HTMLElement | null)?.style.display !== 'none') as HTMLElement | undefined

/** Moves a pager to page `n`. */
export const pressPage = (n: number) => ([...document.querySelectorAll('.el-pager li')].find((li) => li.textContent?.trim() === String(n)) as HTMLElement).click()
