import { mkdtempSync, rmSync } from 'node:fs'
import type { Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { QueuedSale } from '../../shared/offline.ts'
import type { UserInfo } from '../../shared/user.ts'
import { openOfflineQueue, type OfflineQueue } from '../../host/offlineQueue.ts'
import { createSyncEngine, type SyncEngine, type SyncReport } from '../../src/sale/offline/sync.ts'
import { createHttpSender } from '../../src/sale/offline/httpSender.ts'
import { OFFLINE_CASH_ONLY } from '../rules/offlineSale.ts'
import { formatDateTime, parseLocalDateTime } from '../rules/time.ts'
import { CASHIER, saleRecord, testApp, type TestApp } from './support/app.ts'

/**
 * The whole road of a sale taken offline, over real parts: the host's queue
 * in a temporary folder, the sync engine with a plain HTTP sender, and the
 * back end listening on a loopback port of its own.
 */

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const kiwi = { id: 6, quantity: 1, price: 39.9, discount_amount: 0, totalPrice: '39.90' }

/**
 * The back end on one port, stopped and started at will. A stop is abrupt:
 * every open connection is cut first, so a request the back end is booking
 * loses its reply, as when a server or its link goes down.
 */
function stoppableServer(t: TestApp) {
  let app: FastifyInstance | undefined
  let port = 0
  const sockets = new Set<Socket>()
  return {
    get base() {
      return `http://127.0.0.1:${port}/prod`
    },
    async up() {
      if (app) return
      const next = t.reopen()
      // A payment's reply leaves a little after it was booked, so a stop now and then cuts a reply whose sale is booked.
      next.addHook('onSend', async (request) => {
        if (request.url.endsWith('/casher/payment')) await sleep(25)
      })
      next.server.on('connection', (s: Socket) => {
        sockets.add(s)
        s.once('close', () => sockets.delete(s))
      })
      await next.listen({ host: '127.0.0.1', port })
      port = (next.server.address() as { port: number }).port
      app = next
    },
    async down() {
      const closing = app
      app = undefined
      if (!closing) return
      for (const s of sockets) s.destroy()
      await closing.close()
    },
  }
}

interface Login {
  token: string
  accountId: number
}

async function login(base: string, deviceId: string, username = CASHIER.username): Promise<Login> {
  const res = await fetch(`${base}/casher/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...CASHIER, username, device_id: deviceId }),
  })
  const reply = (await res.json()) as { code: number; message: string; data: { access_token: string } }
  if (reply.code !== 200) throw new Error(`login failed: ${reply.message}`)
  const token = reply.data.access_token
  const user = (await (await fetch(`${base}/casher/user`, { headers: { Authorization: `Bearer ${token}` } })).json()) as { data: UserInfo }
  return { token, accountId: user.data.cashier.record.cashier_id }
}

function offlineSale(no: string, who: Login, extra: Record<string, unknown> = {}): QueuedSale {
  const body = saleRecord(no, [kiwi], { offline: 1, sold_at: formatDateTime(Date.now()), cashier_shift_id: 0, ...extra })
  return { body: body as unknown as QueuedSale['body'], queuedAt: Date.now(), storeCode: '20001', accountId: who.accountId }
}

interface Terminal {
  who: Login
  queue: OfflineQueue
  engine: SyncEngine
  reports: SyncReport[]
}

/** Replies that said a sale was booked before: the first reply was lost on the way. */
let replays = 0
const countingFetch: typeof fetch = async (input, init) => {
  const res = await fetch(input, init)
  const text = await res.text()
  if (text.includes('重复提交')) replays++
  return new Response(text, { status: res.status, headers: res.headers })
}

async function terminal(dir: string, base: () => string, who: Login): Promise<Terminal> {
  const queue = await openOfflineQueue({ dir })
  const reports: SyncReport[] = []
  const send = (body: QueuedSale['body']) => createHttpSender({ base: base(), token: () => who.token, timeoutMs: 1_000, fetch: countingFetch })(body)
  const engine = createSyncEngine({ queue, send, login: () => ({ storeCode: '20001', accountId: who.accountId }) })
  return {
    who,
    queue,
    engine: {
      trigger: () => engine.trigger().then((r) => (reports.push(r), r)),
      get running() {
        return engine.running
      },
    },
    reports,
  }
}

describe('offline sales synced to the real back end', () => {
  let t: TestApp
  let dir: string
  let server: ReturnType<typeof stoppableServer>
  const queues: OfflineQueue[] = []

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvanta-offline-sync-'))
    t = await testApp()
    server = stoppableServer(t)
    await server.up()
  })
  afterEach(async () => {
    await Promise.all(queues.splice(0).map((q) => q.close()))
    await server.down()
    await t.close()
    rmSync(dir, { recursive: true, force: true })
  })

  const booked = async (prefix: string) =>
    (await t.db()).all<{ out_trade_no: string; paid_at: number; n: number }>(
      `SELECT out_trade_no, MIN(paid_at) AS paid_at, COUNT(*) AS n FROM orders WHERE out_trade_no LIKE ? GROUP BY out_trade_no`,
      [`${prefix}%`],
    )

  it('books each of 200 sales from two terminals exactly once while the back end goes down and up every 2 s', async () => {
    // Two cashiers, each at a terminal of their own.
    const logins = [await login(server.base, 'FLAP-T1'), await login(server.base, 'FLAP-T2', 'cashier2')]
    expect(logins[0]!.accountId).not.toBe(logins[1]!.accountId)
    const terminals = await Promise.all(logins.map((who, i) => terminal(join(dir, `t${i + 1}`), () => server.base, who)))
    queues.push(...terminals.map((x) => x.queue))

    let flapping = true
    let flaps = 0
    const flapper = (async () => {
      while (flapping) {
        await sleep(1_200)
        if (!flapping) break
        await server.down()
        await sleep(800)
        await server.up()
        flaps++
      }
    })()

    const sold = new Map<string, string>()
    const sell = async (x: Terminal, name: string) => {
      for (let i = 1; i <= 100; i++) {
        const sale = offlineSale(`FLAP-${name}-${String(i).padStart(4, '0')}`, x.who)
        expect(await x.queue.add(sale)).toEqual({ ok: true, error: '' })
        sold.set(sale.body.out_trade_no, sale.body.sold_at)
        void x.engine.trigger()
        await sleep(60)
      }
    }
    await Promise.all([sell(terminals[0]!, 'A'), sell(terminals[1]!, 'B')])

    // Syncing on until both queues are empty (bounded: a lost sale would keep one waiting).
    const deadline = Date.now() + 60_000
    let waiting = Infinity
    while (Date.now() < deadline) {
      const reports = await Promise.all(terminals.map((x) => x.engine.trigger()))
      waiting = reports.reduce((n, r) => n + r.waiting, 0)
      if (waiting === 0 && reports.every((r) => r.stop === 'done')) break
      await sleep(150)
    }
    flapping = false
    await flapper
    await server.up()

    expect(waiting).toBe(0)
    for (const x of terminals) {
      expect(await x.queue.list()).toEqual([])
      expect(await x.queue.refused()).toEqual([])
    }
    const rows = await booked('FLAP-')
    expect(rows).toHaveLength(200)
    expect(rows.filter((r) => Number(r.n) !== 1)).toEqual([])
    expect(new Set(rows.map((r) => r.out_trade_no))).toEqual(new Set(sold.keys()))
    // Each under the cashier who sold it.
    const sellers = await (await t.db()).all<{ prefix: string; account_id: number; n: number }>(
      `SELECT SUBSTR(out_trade_no, 1, 6) AS prefix, account_id, COUNT(*) AS n FROM orders WHERE out_trade_no LIKE 'FLAP-%' GROUP BY SUBSTR(out_trade_no, 1, 6), account_id ORDER BY prefix`,
    )
    expect(sellers.map((r) => [r.prefix, Number(r.account_id), Number(r.n)])).toEqual([['FLAP-A', logins[0]!.accountId, 100], ['FLAP-B', logins[1]!.accountId, 100]])
    // Each at its own sale time, not at the time it reached the back end.
    expect(rows.filter((r) => Number(r.paid_at) !== parseLocalDateTime(sold.get(r.out_trade_no)!))).toEqual([])
    // The back end did go away under the terminals, more than once.
    expect(flaps).toBeGreaterThanOrEqual(3)
    const stops = terminals.flatMap((x) => x.reports).filter((r) => r.stop === 'unreachable').length
    // Replies cut after their sale was booked came back as replays when sent again (a few per run, not a fixed number).
    expect(stops, `flaps ${flaps}, replays of a lost reply ${replays}`).toBeGreaterThan(0)
  }, 120_000)

  it('puts a sale the back end refuses on the refused list with its reason, and syncs the ones after it', async () => {
    const who = await login(server.base, 'REFUSE-T1')
    const x = await terminal(join(dir, 'refuse'), () => server.base, who)
    queues.push(x.queue)
    await x.queue.add(offlineSale('REFUSE-0001', who))
    await x.queue.add(offlineSale('REFUSE-0002', who, { pay_type: 40, card_type: 2, member_id: 1 }))
    await x.queue.add(offlineSale('REFUSE-0003', who))
    const report = await x.engine.trigger()
    expect(report).toMatchObject({ stop: 'done', booked: ['REFUSE-0001', 'REFUSE-0003'], waiting: 0 })
    const refused = await x.queue.refused()
    expect(refused.map((r) => [r.body.out_trade_no, r.reason])).toEqual([['REFUSE-0002', OFFLINE_CASH_ONLY]])
    expect((await booked('REFUSE-')).map((r) => r.out_trade_no)).toEqual(['REFUSE-0001', 'REFUSE-0003'])

    // Kept across a restart of the host, and not sent again by later runs.
    await x.queue.close()
    queues.length = 0
    const again = await terminal(join(dir, 'refuse'), () => server.base, await login(server.base, 'REFUSE-T1'))
    queues.push(again.queue)
    expect((await again.queue.refused()).map((r) => r.body.out_trade_no)).toEqual(['REFUSE-0002'])
    expect(await again.engine.trigger()).toMatchObject({ stop: 'done', booked: [], refused: [], waiting: 0 })
  })
})
