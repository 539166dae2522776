/*
 * Starts real hosts on throwaway data folders and checks where receipts and drawer pulses end up:
 * on a USB device node, in the spool folder or in a CUPS queue. Tests that need a host get one
 * from host(), then send a single request over its WebSocket bridge and judge the answer, the
 * settings and the files left behind. The started hosts collect in one shared list, which also
 * numbers their data folders. The CUPS group runs against a cupsd of its own and is skipped when
 * that cannot be had.
 */
import { execFileSync } from 'node:child_process'
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { BRIDGE_PATH, HOST_CODE_PARAM, type PrintResult } from '../shared/channels.ts'
import { cupsUnavailable, pdfsIn, startCupsd, type Cupsd } from '../tests/e2e/support/cupsd.ts'
import type { Logger } from './log.ts'
import { startHost, type Host } from './main.ts'
import { detectPrinterRoute } from './printerRoute.ts'
import { loadSettings, type SettingsPatch } from './settings.ts'
import { modeOf } from '../shared/privateFiles.ts'

const quiet: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined }
const RECEIPT = '<!DOCTYPE html><html><body style="width:58mm;margin:0"><p>订单号：CUPS-0001</p><p>合计 ￥6.58</p></body></html>'

const dir = mkdtempSync(join(tmpdir(), 'orvanta-route-'))
const noUsb = join(dir, 'no-usb')
const usb = join(dir, 'usb')
mkdirSync(noUsb)
mkdirSync(usb)
// Empty plain files are enough here because detection goes by name alone. Expecting lp0 checks
// both the filter, which must drop hiddev0, and the numeric order.
for (const name of ['lp1', 'lp0', 'hiddev0']) writeFileSync(join(usb, name), '')
/** A CUPS client pointed at a server that is not there: as on a machine without CUPS. */
const noCups = { ...process.env, CUPS_SERVER: join(dir, 'absent.sock') }
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const hosts: Host[] = []
async function host(env: NodeJS.ProcessEnv, printer: SettingsPatch['printer'], usbPrinterDir = noUsb, log: Logger = quiet): Promise<Host> {
  // Port 0 asks the system for a free port, so several hosts can be up at once. The folder number
  // is the count of hosts already started.
  const settings = loadSettings({ env, file: join(dir, 'none.json'), overrides: { uiPort: 0, dataDir: join(dir, `data-${hosts.length}`), backendUrl: 'http://127.0.0.1:9', ...(printer ? { printer } : {}) } })
  const h = await startHost({ settings, windows: false, env, log, usbPrinterDir, distDir: dir })
  // The number moves on only here, after the start has finished, so calls to host() must be
  // awaited one by one or two hosts would share a data folder.
  hosts.push(h)
  return h
}
afterAll(async () => {
  for (const h of hosts) await h.close()
})

describe('printer found at start without CUPS', () => {
  it('takes the first USB printer-class device as a raw receipt printer', async () => {
    await expect(detectPrinterRoute({ env: noCups, usbDir: usb })).resolves.toEqual({ mode: 'raw', target: join(usb, 'lp0') })
  })

  it('with no printer at all spools, and says where in the start-up line, the log and the first receipt\'s answer only', async () => {
    const lines: string[] = []
    // Only warnings are captured, so the spool path has to be logged at that level to be found
    // below.
    const h = await host(noCups, { mode: 'auto' }, noUsb, { ...quiet, warn: (l) => lines.push(l) })
    const spool = join(h.settings.dataDir, 'spool')
    expect(h.settings.printer.mode).toBe('spool')
    expect(h.printerSummary).toContain(`no printer found`)
    expect(h.printerSummary).toContain(spool)
    expect(lines.some((l) => l.includes(spool))).toBe(true)
    const first = await invokePrint(h)
    // Success with a text is a notice, not a failure: the receipt was saved. The second print on
    // the same host must come back with an empty text.
    expect(first).toEqual({ success: true, error: `未找到打印机，小票已保存为 PDF 文件: ${spool}` })
    expect(await invokePrint(h)).toEqual({ success: true, error: '' })
    expect(pdfsIn(spool).size).toBe(2)
  })

  it.skipIf(process.platform === 'win32')('keeps the data folder and the receipts spooled in it private, mending an older install', async () => {
    // Predicts the folder host() will pick, so no host may start between here and that call. The
    // dataDir check further down confirms the guess.
    const data = join(dir, `data-${hosts.length}`)
    // As an install from before private modes left it.
    mkdirSync(join(data, 'spool'), { recursive: true, mode: 0o755 })
    // The mode given to mkdir and writeFile is cut down by the process umask, so chmod sets the
    // loose bits exactly.
    chmodSync(data, 0o755)
    chmodSync(join(data, 'spool'), 0o755)
    writeFileSync(join(data, 'spool', 'receipt-old.pdf'), '%PDF', { mode: 0o644 })
    chmodSync(join(data, 'spool', 'receipt-old.pdf'), 0o644)
    const h = await host(noCups, { mode: 'spool' }, noUsb)
    expect(h.settings.dataDir).toBe(data)
    expect(await invokePrint(h)).toEqual({ success: true, error: '' })
    const spool = join(data, 'spool')
    expect(modeOf(data)).toBe(0o700)
    expect(modeOf(spool)).toBe(0o700)
    const files = readdirSync(spool)
    // One old receipt and one just printed, so the mode check covers a mended file as well as a
    // new one.
    expect(files).toHaveLength(2)
    for (const f of files) expect(modeOf(join(spool, f))).toBe(0o600)
  })

  it('with spool chosen in the settings says nothing to the cashier', async () => {
    // The USB folder does hold printers, which shows that a mode set explicitly is never
    // overridden by detection.
    const h = await host(noCups, { mode: 'spool' }, usb)
    expect(h.settings.printer.mode).toBe('spool')
    expect(h.printerSummary).toContain('set in the settings')
    expect(await invokePrint(h)).toEqual({ success: true, error: '' })
  })

  it('with no way to a drawer answers the drawer request with a failure the cashier can read', async () => {
    const h = await host(noCups, { mode: 'auto' }, noUsb)
    const result = await invokeDrawer(h)
    expect(result.success).toBe(false)
    expect(result.error).toContain('未连接钱箱')
  })
})

/**
 * Worked out while the file loads, because skipIf needs its answer when the tests are collected,
 * before any hook runs.
 */
const skipCups = cupsUnavailable()
if (skipCups) console.warn(`CUPS printing tests skipped: ${skipCups}`)

describe.skipIf(Boolean(skipCups))('printing through a real cupsd with cups-pdf', () => {
  let cups: Cupsd
  let env: NodeJS.ProcessEnv
  let drawerPrinter: { received(): Buffer }
  beforeAll(async () => {
    cups = await startCupsd()
    // The server's own variables go last so they win over any CUPS settings already in the
    // environment.
    env = { ...process.env, ...cups.env }
    await cups.addPdfPrinter('ReceiptPDF', { default: true })
    drawerPrinter = await cups.addSocketPrinter('TM30')
  }, 30_000)
  afterAll(async () => {
    // If startCupsd failed, cups is still undefined, and the optional call keeps the teardown from
    // adding a second error.
    await cups?.close()
  })

  it('finds the system default CUPS printer, ahead of a USB device', async () => {
    await expect(detectPrinterRoute({ env, usbDir: usb })).resolves.toEqual({ mode: 'cups', queue: 'ReceiptPDF' })
  })

  it('prints a receipt on the default printer at the paper width, not shrunk onto A4', async () => {
    const h = await host(env, { mode: 'auto' }, usb)
    expect(h.printerSummary).toBe('receipts: CUPS printer ReceiptPDF (found at start)')
    expect(await invokePrint(h)).toEqual({ success: true, error: '' })
    await cups.idle()
    // The queue empties when the job is done, and cups-pdf may still be writing the file then: wait for a whole PDF.
    const added = async () => (await cups.ownPdfs()).filter((f) => f.startsWith('receipt'))
    await expect.poll(async () => (await added()).length, { timeout: 20_000 }).toBe(1)
    const file = join(cups.pdfDir, (await added())[0]!)
    const pageSize = () => {
      try {
        // On a half-written PDF pdfinfo fails or prints no page size. Both give null, which keeps
        // the poll below waiting.
        return /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(execFileSync('pdfinfo', [file], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }))
      } catch {
        return null
      }
    }
    try {
      await expect.poll(pageSize, { timeout: 20_000 }).not.toBeNull()
      const m = pageSize()!
      // PDF points are 1/72 inch, so 58 mm is about 164.4 pt: 164.4 / 72 * 25.4 = 58.0. Zero
      // digits of precision allows just under half a millimetre either way.
      expect((Number(m[1]) / 72) * 25.4).toBeCloseTo(58, 0)
      // An A4 page is 297 mm high, so this bound fails if the receipt was placed on one.
      expect((Number(m[2]) / 72) * 25.4).toBeLessThan(100)
    } finally {
      rmSync(file, { force: true })
    }
  }, 60_000)

  it('sends the drawer pulse to the CUPS printer as a raw job', async () => {
    const h = await host(env, { mode: 'cups', cupsPrinter: 'TM30' })
    expect(await invokeDrawer(h)).toEqual({ success: true, error: '' })
    await cups.idle()
    // Exactly these seven bytes must arrive; anything a print filter added or changed would break
    // the match.
    await expect.poll(() => drawerPrinter.received().toString('hex'), { timeout: 10_000 }).toBe('1b40' + '1b700032fa')
  }, 30_000)

  it('answers a failure when the CUPS printer does not exist', async () => {
    const h = await host(env, { mode: 'cups', cupsPrinter: 'Gone' })
    const result = await invokeDrawer(h)
    expect(result.success).toBe(false)
    expect(result.error).toMatch(/^lp: /)
  })
})

/** One request over the host's real bridge, as the main window makes it. */
async function invoke(h: Host, channel: string, arg: unknown): Promise<PrintResult> {
  // Replacing the first "http" also turns https into wss. The origin is passed by hand because a
  // Node client, unlike a browser, does not send one by itself.
  const ws = new WebSocket(`${h.origin.replace('http', 'ws')}${BRIDGE_PATH}?${HOST_CODE_PARAM}=${h.bridge.issueCode('main')}`, { origin: h.origin })
  try {
    return await new Promise<PrintResult>((resolve, reject) => {
      ws.on('error', reject)
      ws.on('message', (d) => {
        const m = JSON.parse(String(d)) as { t: string; ok?: boolean; value?: PrintResult; error?: string }
        // The request waits for the host's session message. Only one is sent per connection, so
        // the id can be fixed and the result is not matched against it.
        if (m.t === 'session') ws.send(JSON.stringify({ t: 'invoke', id: 1, channel, arg }))
        else if (m.t === 'result') {
          // A printer failure still arrives here as a value with success false; the promise
          // rejects only when the bridge call itself fails.
          if (m.ok) resolve(m.value!)
          else reject(new Error(m.error))
        }
      })
    })
  } finally {
    ws.close()
  }
}
const invokePrint = (h: Host) => invoke(h, 'controller/printer/print', { htmlContent: RECEIPT, pageSize: '58', type: 1 })
const invokeDrawer = (h: Host) => invoke(h, 'controller/printer/openCashdraw', { paper_size: 58 })
