import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import ts from 'typescript'
import { chromium, type Browser } from 'playwright-core'
import { CreatePrintHtml } from '@/views/index/receipt/CreatePrintHtml'
import { GetSystemReceiptTpl } from '@/views/index/receipt/GetSystemReceiptTpl'
import { fillReceiptFields } from '@/views/index/receipt/fillReceipt'

const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
const ORDER_NO = 'S01-20261222093000-017'

const record = {
  out_trade_no: ORDER_NO,
  payTime: '2026-12-22 09:30:00',
  goods_detail: JSON.stringify([
    { sku_name: '', name: '<b>土豆</b>', quantity: 1.5, unit: 'kg', price: 3 },
    { sku_name: '红富士', name: '苹果', quantity: 2, unit: '个', price: 4.5 },
  ]),
  total_fee: 13.5, receivable_amount: 13.5, discount_amount: 0, receive_amount: 20, change_amount: 6.5,
}

function receiptDocument(paper: string): string {
  const fields = fillReceiptFields(GetSystemReceiptTpl(), record, { storeName: '鲜果铺', cashierName: '李四', now: new Date() })
  return CreatePrintHtml(fields, paper, true)
}

/** Page size of the first page in millimetres, as pdfinfo reports it in points. */
function pdfPageMm(file: string): { width: number; height: number } {
  const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' })
  const m = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(info)
  if (!m) throw new Error(`no page size in pdfinfo output:\n${info}`)
  const mm = (pts: string) => (Number(pts) / 72) * 25.4
  return { width: mm(m[1]!), height: mm(m[2]!) }
}

let browser: Browser
let dir: string

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'receipt-print-'))
  browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: ['--no-sandbox', '--test-type'] })
})
afterAll(async () => {
  await browser?.close()
  rmSync(dir, { recursive: true, force: true })
})

// The desktop host's printer module was not in the tree when this was written,
// so the print is made here the way the host makes it: headless Chromium with
// scripts off renders the receipt, the content height is measured and one page
// of exactly paper width × content height is printed to PDF.
describe('a receipt printed to PDF', () => {
  it.each(['58', '80'])('on %s mm paper is that wide and holds the order number and the goods as text', async (paper) => {
    const context = await browser.newContext({ javaScriptEnabled: false })
    const page = await context.newPage()
    await page.setContent(receiptDocument(paper), { waitUntil: 'load' })
    const heightPx = await page.evaluate('document.documentElement.scrollHeight') as number
    const file = join(dir, `receipt-${paper}.pdf`)
    writeFileSync(file, await page.pdf({ width: `${paper}mm`, height: `${Math.ceil(heightPx) + 1}px`, printBackground: true }))
    await context.close()

    const size = pdfPageMm(file)
    expect(size.width).toBeCloseTo(Number(paper), 0)
    expect(execFileSync('pdfinfo', [file], { encoding: 'utf8' })).toMatch(/Pages:\s+1\b/)
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' })
    expect(text).toContain(ORDER_NO)
    // 58 mm cuts long names with an ellipsis; the tags still print as text.
    expect(text).toContain('<b>土豆')
    expect(text).toContain('红富士')
    expect(text).toContain('实收：￥20')
    expect(text).toContain('找零：6.5')
  })
})

describe('printing without the host', () => {
  it('opens the print dialog of a script-less frame holding the receipt, then removes the frame', async () => {
    const source = readFileSync(new URL('../../src/views/index/receipt/printInPage.ts', import.meta.url), 'utf8')
    const js = ts.transpileModule(source, { compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 } }).outputText
    const page = await browser.newPage()
    await page.setContent('<!DOCTYPE html><html><body><main>收银台</main></body></html>')
    await page.addScriptTag({ type: 'module', content: `${js}\nwindow.printInPage = printInPage` })
    await page.waitForFunction('typeof window.printInPage === "function"')
    const result = await page.evaluate(async (html) => {
      const w = window as unknown as { printInPage: (h: string) => HTMLIFrameElement }
      const frame = w.printInPage(html)
      let printed = false
      let frameScriptRan = false
      frame.addEventListener('load', () => {
        const win = frame.contentWindow as Window & { __ran?: boolean }
        frameScriptRan = Boolean(win.__ran)
        const print = win.print.bind(win)
        win.print = () => { printed = true; print(); win.dispatchEvent(new Event('afterprint')) }
      })
      const deadline = Date.now() + 10_000
      while (frame.isConnected && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50))
      return {
        printed,
        frameScriptRan,
        removed: !frame.isConnected,
        text: frame.srcdoc.includes('订单号'),
      }
    }, receiptDocument('58').replace('</body>', '<script>window.__ran = true</script></body>'))
    await page.close()
    expect(result).toEqual({ printed: true, frameScriptRan: false, removed: true, text: true })
  })
})
