/**
 * A link that drops packets instead of refusing them: the back end runs in a
 * network namespace of this test's own, reached over a veth pair, and
 * nftables inside the namespace drops what it sends (the request arrives and
 * is booked, the answer never comes back). The terminal goes offline on the
 * time-out; the sale in flight is kept under its own number, shown as paid,
 * and when the link returns it is on the back end exactly once, as is a sale
 * taken while the link was down.
 *
 * Needs root (namespaces, veth, nftables) and the `ip` and `nft` commands;
 * without them the test is skipped and says why.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { randomInt } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import Database from 'better-sqlite3'
import { backendApi } from './support/backendApi.ts'
import { loginAsCashier } from './support/login.ts'
import { countedBarcode, payCash100, scanBurst } from './support/sale.ts'
import { startStack, type Stack } from './support/stack.ts'
import { freePort } from './support/freePort.ts'

function commandMissing(name: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' })
    return false
  } catch {
    return true
  }
}

function whySkip(): string {
  if (typeof process.getuid === 'function' && process.getuid() !== 0) return 'needs root to make a network namespace, a veth pair and nftables rules'
  if (commandMissing('ip')) return 'the ip command (Debian package iproute2) is missing'
  if (commandMissing('nft')) return 'the nft command (Debian package nftables) is missing'
  return ''
}
const skip = whySkip()

const tag = `${process.pid.toString(36)}${randomInt(36 ** 3).toString(36)}`.slice(-6)
const NS = `orvdrop-${tag}`
const OUTER = `ovd${tag}a`
const INNER = `ovd${tag}b`
const NET = `10.${200 + randomInt(50)}.${randomInt(256)}`
const OUTER_IP = `${NET}.1`
const INNER_IP = `${NET}.2`

const run = (cmd: string, ...args: string[]) => execFileSync(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'] })
const inNs = (...args: string[]) => run('ip', 'netns', 'exec', NS, ...args)

let dir = ''
let backend: ChildProcess | undefined
let backendPort = 0
let stack: Stack
let page: Page

/**
 * Drops every segment of an answer the back end sends (those carry PSH), and
 * lets its handshakes and bare acknowledgements through: what it is sent still
 * arrives and is acted on, its answers never come back.
 */
function cutAnswers() {
  inNs('nft', 'add', 'table', 'inet', 'orvcut')
  inNs('nft', 'add', 'chain', 'inet', 'orvcut', 'out', '{ type filter hook output priority 0 ; policy accept ; }')
  inNs('nft', 'add', 'rule', 'inet', 'orvcut', 'out', 'tcp', 'sport', String(backendPort), 'tcp', 'flags', '&', 'psh', '==', 'psh', 'drop')
}
function mendLink() {
  inNs('nft', 'delete', 'table', 'inet', 'orvcut')
}

async function startBackendInNs(uiOrigin: string): Promise<void> {
  const child = spawn('ip', ['netns', 'exec', NS, process.execPath, 'node_modules/tsx/dist/cli.mjs', 'backend/server.ts',
    '--host', INNER_IP, '--port', '0', '--db', join(dir, 'backend.sqlite'), '--ui-origin', uiOrigin, '--allowed-host', INNER_IP, '--no-backups'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  backend = child
  let out = ''
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()))
  child.stderr?.on('data', (d: Buffer) => (out += d.toString()))
  await new Promise<void>((resolve, reject) => {
    const check = () => {
      const m = /backend listening on http:\/\/[^:]+:(\d+)\/prod/.exec(out)
      if (m) {
        backendPort = Number(m[1])
        resolve()
      } else if (child.exitCode !== null) reject(new Error(`the back end ended (${child.exitCode}): ${out}`))
      else setTimeout(check, 100)
    }
    check()
  })
}

describe.skipIf(skip !== '')(`a link that drops packets${skip ? ` (skipped: ${skip})` : ''}`, () => {
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvanta-drop-'))
    run('ip', 'netns', 'add', NS)
    run('ip', 'link', 'add', OUTER, 'type', 'veth', 'peer', 'name', INNER)
    run('ip', 'link', 'set', INNER, 'netns', NS)
    run('ip', 'addr', 'add', `${OUTER_IP}/30`, 'dev', OUTER)
    run('ip', 'link', 'set', OUTER, 'up')
    inNs('ip', 'addr', 'add', `${INNER_IP}/30`, 'dev', INNER)
    inNs('ip', 'link', 'set', INNER, 'up')
    inNs('ip', 'link', 'set', 'lo', 'up')
    const uiPort = await freePort()
    await startBackendInNs(`http://127.0.0.1:${uiPort}`)
    stack = await startStack({ host: { backendUrl: `http://${INNER_IP}:${backendPort}`, uiPort } })
    page = await stack.openMain()
    page.setDefaultTimeout(30_000)
    await loginAsCashier(page)
  }, 120_000)

  afterAll(async () => {
    await stack?.close()
    if (backend && backend.exitCode === null) {
      const exited = new Promise((r) => backend!.once('exit', r))
      backend.kill('SIGTERM')
      await exited
    }
    try {
      run('ip', 'netns', 'del', NS)
    } catch {
      // Never made: nothing to remove.
    }
    try {
      run('ip', 'link', 'del', OUTER)
    } catch {
      // Gone with the namespace.
    }
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  it('goes offline on the time-out; the sale in flight and one taken meanwhile are each on the back end once when the link returns', async () => {
    const api = backendApi({ backendUrl: `http://${INNER_IP}:${backendPort}` }, page)
    const barcode = await countedBarcode({ backendUrl: `http://${INNER_IP}:${backendPort}` } as Stack, page)
    const rows = page.locator('.cart-row')
    const lastSale = () => page.evaluate(() => JSON.parse(sessionStorage.getItem('lastPayment') ?? 'null') as { out_trade_no: string; sold_at?: string; offline?: number })

    // One sale online first: the browser then holds the payment path's CORS answer, so with the link cut
    // the payment itself goes out (rather than its preflight) and reaches the back end.
    await scanBurst(page, barcode)
    await expect.poll(() => rows.count()).toBe(1)
    await payCash100(page)
    await expect.poll(() => rows.count()).toBe(0)
    expect((await lastSale()).offline).toBeUndefined()

    cutAnswers()
    await scanBurst(page, barcode)
    await expect.poll(() => rows.count()).toBe(1)
    await payCash100(page)
    // The answer never comes: after the request's time-out the sale is kept and shown as paid.
    await expect.poll(() => rows.count(), { timeout: 30_000 }).toBe(0)
    const inFlight = await lastSale()
    expect(inFlight.offline).toBe(1)
    await page.getByTestId('offline-banner').filter({ hasText: '离线收银中' }).waitFor()

    await scanBurst(page, barcode)
    await expect.poll(() => rows.count()).toBe(1)
    await payCash100(page)
    await expect.poll(() => rows.count()).toBe(0)
    const meanwhile = await lastSale()
    expect(meanwhile.offline).toBe(1)
    expect(meanwhile.out_trade_no).not.toBe(inFlight.out_trade_no)

    mendLink()
    await page.getByTestId('offline-banner').waitFor({ state: 'detached', timeout: 90_000 })
    for (const sale of [inFlight, meanwhile]) {
      const reply = await api<{ data: { out_trade_no: string; pay_time: string }[] }>(`/casher/orders/index?out_trade_no=${encodeURIComponent(sale.out_trade_no)}&pay_from=34`)
      expect(reply.data.data.filter((o) => o.out_trade_no === sale.out_trade_no), sale.out_trade_no).toHaveLength(1)
    }
    // The sale in flight was booked by its first request, whose answer was lost (the back end marks what it got
    // as an offline sale with the moment it got it): the one sent again at the reconnect was the same sale.
    const db = new Database(join(dir, 'backend.sqlite'), { readonly: true })
    try {
      const receivedAt = (no: string) => (db.prepare('SELECT received_at FROM orders WHERE out_trade_no = ?').get(no) as { received_at: number | null } | undefined)?.received_at
      expect(receivedAt(inFlight.out_trade_no)).toBeNull()
      expect(receivedAt(meanwhile.out_trade_no)).toEqual(expect.any(Number))
    } finally {
      db.close()
    }
    // The one taken while the link was down is booked at its time of sale.
    const booked = await api<{ data: { out_trade_no: string; pay_time: string }[] }>(`/casher/orders/index?out_trade_no=${encodeURIComponent(meanwhile.out_trade_no)}&pay_from=34`)
    expect(booked.data.data[0]?.pay_time).toBe(meanwhile.sold_at)
  }, 300_000)
})
