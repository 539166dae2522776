import { randomBytes } from 'node:crypto'
import { mkdir, rename, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import type { PrintResult } from '../shared/channels.ts'
import { dotsForPaper, pngToBits, rasterJob } from './escpos.ts'
import { parseRawTarget, sendRaw } from './rawLink.ts'
import { errorText, type Logger } from './log.ts'
import type { HostSettings } from './settings.ts'
import { rootFlags } from './chromium.ts'
import { checkQueue, lp } from './cups.ts'
import { spoolDir } from './printerRoute.ts'

const PX_PER_MM = 96 / 25.4
const MAX_HTML = 4 * 1024 * 1024
/** A receipt longer than this is taken for a runaway page, not a receipt. */
const MAX_HEIGHT_MM = 5000

export interface PrintJob {
  html: string
  widthMm: number
}

export function parsePrintRequest(arg: unknown): PrintJob {
  const a = (arg ?? {}) as { htmlContent?: unknown; pageSize?: unknown }
  if (typeof a.htmlContent !== 'string' || a.htmlContent.trim() === '') throw new Error('打印内容为空')
  if (a.htmlContent.length > MAX_HTML) throw new Error('打印内容过大')
  const widthMm = typeof a.pageSize === 'string' ? Number(a.pageSize) : a.pageSize
  if (typeof widthMm !== 'number' || !Number.isFinite(widthMm) || widthMm < 20 || widthMm > 300) throw new Error(`纸张宽度无效: ${String(a.pageSize)}`)
  return { html: a.htmlContent, widthMm }
}

/** The rendered page: a PDF of the exact content height, or a PNG at the printer's dots per line. */
export interface Renderer {
  pdf(job: PrintJob): Promise<{ pdf: Buffer; heightMm: number }>
  png(job: PrintJob, dots: number): Promise<Buffer>
  /**
   * Starts the browser and renders a sample receipt on each paper width the
   * way `how` prints, so the first real receipt finds its page, fonts and
   * output path ready.
   */
  warm(how: { png?: (widthMm: number) => number }): Promise<void>
  close(): Promise<void>
}

/** Paper widths the receipts come in. */
const PAPER_WIDTHS_MM = [58, 80] as const

/**
 * A receipt's ingredients (Chinese text in the Chinese sans-serif face, figures, a goods table, a rule),
 * so its first rendering loads what a real one needs.
 */
function sampleReceipt(widthMm: number): string {
  return '<!DOCTYPE html><html lang="zh-CN"><head><meta charset="UTF-8"><style>@page{margin:0;}html{margin:0;padding:0;}'
    + `body{width:${widthMm}mm;margin:0;padding:0 3mm 0 0;box-sizing:border-box;font-family:sans-serif;}p{margin:5px auto;}</style></head>`
    + '<body><p style="text-align:center;font-size:20px;font-weight:bold">收银小票</p><p>订单号：20001-20260101000000-001</p>'
    + '<table style="width:100%;border-collapse:collapse"><tr><th>商品</th><th>数量</th><th>金额</th></tr>'
    + '<tr><td>红富士苹果</td><td>1.250kg</td><td>¥12.50</td></tr></table>'
    + '<p style="border-top:1px dashed #000">合计：¥12.50 现金支付 找零 ¥0.00</p></body></html>'
}

/**
 * One headless Chromium kept running, so a receipt does not wait for a
 * browser start. Pages get neither scripts nor network: a receipt is static
 * HTML, and a template must not be able to reach anything.
 */
export function createRenderer(executablePath: () => string, log: Logger, locale: () => string = () => 'zh-CN'): Renderer {
  let browser: Promise<Browser> | undefined

  const getBrowser = () => {
    if (!browser) {
      log.info('printer: starting the print renderer')
      const launching = chromium.launch({
        executablePath: executablePath(),
        args: [...rootFlags(), '--disable-gpu', `--lang=${locale()}`],
        headless: true,
      })
      browser = launching
      launching.then(
        (b) => b.on('disconnected', () => {
          if (browser === launching) browser = undefined
        }),
        () => {
          if (browser === launching) browser = undefined
        },
      )
    }
    return browser
  }

  // One context per device scale, kept with the browser: a fresh context costs more than the page itself.
  const contexts = new Map<number, Promise<BrowserContext>>()
  const contextFor = async (scale: number): Promise<BrowserContext> => {
    const b = await getBrowser()
    let ctx = contexts.get(scale)
    if (!ctx) {
      ctx = b.newContext({ javaScriptEnabled: false, offline: true, deviceScaleFactor: scale, locale: locale() }).then(async (c) => {
        await c.route('**/*', (route) => route.abort())
        c.on('close', () => contexts.delete(scale))
        return c
      })
      ctx.catch(() => contexts.delete(scale))
      contexts.set(scale, ctx)
      b.once('disconnected', () => {
        contexts.clear()
        pages.clear()
      })
    }
    return ctx
  }

  // One page per paper width and scale, kept open: a fresh page costs more than
  // rendering a receipt into it. Pages run no scripts, so nothing of one
  // receipt outlives the next setContent. Jobs on a page wait their turn.
  const pages = new Map<string, { page: Promise<Page>; turn: Promise<unknown> }>()
  const pageFor = (widthMm: number, scale: number) => {
    const key = `${scale}:${widthMm}`
    let entry = pages.get(key)
    if (!entry) {
      const page = contextFor(scale).then(async (ctx) => {
        const p = await ctx.newPage()
        p.once('close', () => {
          if (pages.get(key) === entry) pages.delete(key)
        })
        // A short viewport, so the measured height is the content's and not the window's.
        await p.setViewportSize({ width: Math.ceil(widthMm * PX_PER_MM), height: 16 })
        await p.emulateMedia({ media: 'print' })
        return p
      })
      entry = { page, turn: Promise.resolve() }
      const made = entry
      page.catch(() => {
        if (pages.get(key) === made) pages.delete(key)
      })
      pages.set(key, entry)
    }
    return entry
  }

  const withPage = async <T>(widthMm: number, scale: number, fn: (page: Page) => Promise<T>): Promise<T> => {
    const entry = pageFor(widthMm, scale)
    const run = entry.turn.then(async () => fn(await entry.page))
    entry.turn = run.catch(() => undefined)
    return run.catch(async (err: unknown) => {
      // A page that failed once (crashed, closed under it) is not used again.
      const page = await entry.page.catch(() => undefined)
      if (pages.get(`${scale}:${widthMm}`) === entry) pages.delete(`${scale}:${widthMm}`)
      await page?.close().catch(() => undefined)
      throw err
    })
  }

  const load = async (page: Page, html: string) => {
    await page.setContent(html, { waitUntil: 'load', timeout: 15_000 })
    // Layout height of the whole document as printed; @page auto height is not honoured in PDF output.
    // Runs in the page; given as text, since the host is type-checked without the DOM.
    const heightPx = await page.evaluate<number>('Math.max(document.documentElement.scrollHeight, document.body ? document.body.scrollHeight : 0)')
    return heightPx
  }

  return {
    async pdf(job) {
      return withPage(job.widthMm, 1, async (page) => {
        const heightPx = await load(page, job.html)
        const heightMm = Math.min(MAX_HEIGHT_MM, Math.ceil(heightPx / PX_PER_MM) + 1)
        const pdf = await page.pdf({
          width: `${job.widthMm}mm`,
          height: `${heightMm}mm`,
          margin: { top: '0', right: '0', bottom: '0', left: '0' },
          printBackground: true,
          preferCSSPageSize: false,
        })
        return { pdf, heightMm }
      })
    },
    async png(job, dots) {
      const scale = dots / (job.widthMm * PX_PER_MM)
      return withPage(job.widthMm, scale, async (page) => {
        await load(page, job.html)
        return page.screenshot({ fullPage: true, type: 'png', animations: 'disabled' })
      })
    },
    async warm(how) {
      for (const widthMm of PAPER_WIDTHS_MM) {
        const job = { html: sampleReceipt(widthMm), widthMm }
        await this.pdf(job)
        if (how.png) await this.png(job, how.png(widthMm))
      }
    },
    async close() {
      const b = browser
      browser = undefined
      contexts.clear()
      pages.clear()
      if (b) await (await b.catch(() => undefined))?.close().catch(() => undefined)
    },
  }
}

function stamp(d = new Date()): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}-${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}-${p(d.getMilliseconds(), 3)}`
}

/**
 * Prints one receipt by the configured mode. Jobs run one after the other,
 * so two receipts never interleave on a raw printer.
 */
export function createPrinter(options: {
  settings: () => HostSettings
  renderer: Renderer
  log: Logger
  env?: NodeJS.ProcessEnv
  /** Said once, in the answer to the first receipt that went through: the shop was not asked where receipts go. */
  firstNotice?: string
}) {
  const { log, renderer } = options
  let queue: Promise<unknown> = Promise.resolve()
  let notice = options.firstNotice ?? ''

  const printOne = async (job: PrintJob): Promise<string> => {
    const s = options.settings()
    if (s.printer.mode === 'raw') {
      const target = parseRawTarget(s.printer.target)
      const dots = dotsForPaper(job.widthMm, s.printer.dots)
      const png = await renderer.png(job, dots)
      const bytes = rasterJob(pngToBits(png, dots))
      await sendRaw(target, bytes)
      return `raw ${bytes.length} bytes to ${s.printer.target}`
    }
    const { pdf, heightMm } = await renderer.pdf(job)
    if (s.printer.mode === 'cups') {
      const dir = join(tmpdir(), `orvanta-print-${randomBytes(6).toString('hex')}`)
      await mkdir(dir, { recursive: true })
      const file = join(dir, 'receipt.pdf')
      try {
        await writeFile(file, pdf)
        const args = [...(s.printer.cupsPrinter ? ['-d', checkQueue(s.printer.cupsPrinter)] : []),
          '-t', 'receipt', '-o', `PageSize=Custom.${job.widthMm}x${heightMm}mm`, '--', file]
        await lp(args, options.env ? { env: options.env } : {})
      } finally {
        await rm(dir, { recursive: true, force: true })
      }
      return `cups ${job.widthMm}x${heightMm}mm`
    }
    const dir = spoolDir(s)
    await mkdir(dir, { recursive: true })
    const file = join(dir, `receipt-${stamp()}-${randomBytes(3).toString('hex')}.pdf`)
    // Written aside and renamed, so whatever watches the spool folder (a print
    // agent, an archiver) never picks up a half-written PDF.
    const partial = `${file}.part`
    // A receipt names the cashier, the member and what was bought: for the owner's eyes only.
    await writeFile(partial, pdf, { mode: 0o600 })
    await rename(partial, file)
    return `saved ${file}`
  }

  return {
    /** Never rejects: the page always gets {success, error}. */
    print(arg: unknown): Promise<PrintResult> {
      const result = queue.then(async (): Promise<PrintResult> => {
        try {
          const job = parsePrintRequest(arg)
          const what = await printOne(job)
          log.info(`printer: ${job.widthMm} mm receipt, ${what}`)
          const said = notice
          notice = ''
          return { success: true, error: said }
        } catch (err) {
          log.warn(`printer: ${errorText(err)}`)
          return { success: false, error: errorText(err) }
        }
      })
      queue = result
      return result
    },
  }
}
