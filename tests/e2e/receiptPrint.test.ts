/*
 * Renders receipts in headless Chromium to check the in-page print path and the layout on narrow
 * paper. The receipt HTML comes from the same template, fill and HTML steps throughout. The first
 * test loads the print function into a bare page and follows the frame it creates until that frame
 * is gone. The others load the receipt itself under print media and measure boxes and computed
 * styles inside the page. One browser is shared, while each test opens and closes its own page.
 */
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import ts from 'typescript'
import { chromium, type Browser } from 'playwright-core'
import { CreatePrintHtml } from '@/sale/receipt/CreatePrintHtml'
import { GetSystemReceiptTpl } from '@/sale/receipt/GetSystemReceiptTpl'
import { fillReceiptFields } from '@/sale/receipt/fillReceipt'

const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium'

function receiptDocument(): string {
  const record = { out_trade_no: 'S01-20261222093000-017', goods_detail: JSON.stringify([{ name: '土豆', quantity: 1.5, unit: 'kg', price: 3 }]) }
  const fields = fillReceiptFields(GetSystemReceiptTpl(), record, { storeName: '鲜果铺', cashierName: '李四', now: new Date() })
  return CreatePrintHtml(fields, '58', true)
}

let browser: Browser

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: ['--no-sandbox', '--test-type'] })
})
afterAll(async () => {
  await browser?.close()
})

// Outside the desktop host a receipt goes through the browser's own print
// dialog; this runs that path in real Chromium, where frames have print().
describe('printing without the host', () => {
  it('opens the print dialog of a script-less frame holding the receipt, then removes the frame', async () => {
    // The function is taken from its source file and stripped of types, with no bundler involved.
    // Import statements would stay in the output, so the module can't rely on path aliases that a
    // browser doesn't resolve.
    const source = readFileSync(new URL('../../src/sale/receipt/printInPage.ts', import.meta.url), 'utf8')
    const js = ts.transpileModule(source, { compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 } }).outputText
    const page = await browser.newPage()
    await page.setContent('<!DOCTYPE html><html><body><main>收银台</main></body></html>')
    // Names in a module script are not global, so the added last line puts the function on window,
    // where the evaluate call can reach it.
    await page.addScriptTag({ type: 'module', content: `${js}\nwindow.printInPage = printInPage` })
    await page.waitForFunction('typeof window.printInPage === "function"')
    const result = await page.evaluate(async (html) => {
      const w = window as unknown as { printInPage: (h: string) => HTMLIFrameElement }
      // The load listener is added in the same task that creates the frame. It has to replace
      // print before the frame is printed, otherwise the printed flag stays false.
      const frame = w.printInPage(html)
      let printed = false
      let frameScriptRan = false
      let receiptText = ''
      frame.addEventListener('load', () => {
        const win = frame.contentWindow as Window & { __ran?: boolean }
        // The receipt passed in carries an extra script that sets this flag, so a true value would
        // mean the frame ran scripts.
        frameScriptRan = Boolean(win.__ran)
        // The text is read at load because the frame is later removed, and a detached frame has no
        // contentWindow.
        receiptText = win.document.body.textContent ?? ''
        // Headless Chromium has no dialog to close, so the end of printing is announced here.
        const print = win.print.bind(win)
        win.print = () => { printed = true; print(); win.dispatchEvent(new Event('afterprint')) }
      })
      const deadline = Date.now() + 10_000
      // The deadline makes a frame that is never removed come back as removed: false after ten
      // seconds instead of hanging the test.
      while (frame.isConnected && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50))
      return { printed, frameScriptRan, removed: !frame.isConnected, receiptText }
    }, receiptDocument().replace('</body>', '<script>window.__ran = true</script></body>'))
    await page.close()
    expect(result).toMatchObject({ printed: true, frameScriptRan: false, removed: true })
    expect(result.receiptText).toContain('订单号：S01-20261222093000-017')
  })
})

// Numbers of a weighed line ("x0.658kg", "￥10/kg", "￥88.80") are wider than a
// fifth of a 58 mm roll at 12 px; they must stay in their own cells, not print
// over the neighbouring column or into the strip the head cannot reach.
describe('the goods table on paper', () => {
  it.each(['58', '80'])('keeps every price, quantity and total inside its own cell at %s mm', async (paper) => {
    const record = {
      goods_detail: JSON.stringify([
        { name: '西红柿', quantity: 0.658, unit: 'kg', price: 10 },
        { sku_name: '红富士苹果特大果礼盒装十二个', name: '苹果', quantity: 1, unit: '盒', price: 88.8 },
        { name: '香蕉', quantity: 12.345, unit: 'kg', price: 128.88 },
      ]),
    }
    const fields = fillReceiptFields(GetSystemReceiptTpl(), record, { storeName: '鲜果铺', cashierName: '李四', now: new Date() })
    const page = await browser.newPage()
    await page.emulateMedia({ media: 'print' })
    await page.setContent(CreatePrintHtml(fields, paper, true))
    const layout = await page.evaluate(() => {
      const body = document.body.getBoundingClientRect()
      // The right padding is subtracted from the body's edge, so a table that reaches into the
      // padding counts as too wide.
      const usable = body.right - Number.parseFloat(getComputedStyle(document.body).paddingRight)
      const cells = [...document.querySelectorAll('tbody td:not(:first-child)')].map((td) => {
        // A range measures the text itself. Text that overflows leaves its cell's box unchanged,
        // so the cell's size alone would not show it. The half pixel below absorbs fractional
        // layout.
        const range = document.createRange()
        range.selectNodeContents(td)
        const text = range.getBoundingClientRect()
        const cell = td.getBoundingClientRect()
        return { text: td.textContent, inside: text.left >= cell.left - 0.5 && text.right <= cell.right + 0.5 }
      })
      const table = document.querySelector('table')!.getBoundingClientRect()
      // The second body row is the product with the long name, whose wrapping is checked below.
      const name = document.querySelector('tbody tr:nth-child(2) td') as HTMLElement
      const lineHeight = Number.parseFloat(getComputedStyle(name).lineHeight)
      return {
        cells,
        tableInside: table.right <= usable + 0.5,
        nameCut: name.scrollWidth > name.clientWidth || name.scrollHeight > name.clientHeight,
        nameLines: Math.round(name.getBoundingClientRect().height / lineHeight),
        // A unit price may put its "/kg" on the next line; every amount stays whole on one line.
        numbersSplit: [...document.querySelectorAll('tbody td:not(:first-child)')].map((td) => {
          const r = document.createRange()
          // Just the first child node is measured, so a unit placed in a later node may wrap
          // without counting as a split. Rectangles whose tops differ by a pixel or more mean the
          // amount itself broke.
          r.selectNodeContents(td.firstChild!)
          const rects = [...r.getClientRects()]
          return rects.every((x) => Math.abs(x.top - rects[0]!.top) < 1) ? '' : `${td.textContent} split`
        }).filter(Boolean),
      }
    })
    await page.close()
    expect(layout.cells.filter((c) => !c.inside)).toEqual([])
    expect(layout.tableInside).toBe(true)
    expect(layout.numbersSplit).toEqual([])
    // The long name is printed whole, wrapped onto more lines, even beside the widest figures.
    expect(layout.nameCut).toBe(false)
    // The name has 14 characters, so between 2 and 14 lines are accepted; 14 would be one
    // character a line.
    expect(layout.nameLines).toBeGreaterThan(1)
    expect(layout.nameLines).toBeLessThanOrEqual('红富士苹果特大果礼盒装十二个'.length)
  })

  it('gives a long name at least four characters a line beside ordinary figures on 58 mm, the figures on one line', async () => {
    const name = '红富士苹果特大果礼盒装十二个'
    const record = { goods_detail: JSON.stringify([{ name, quantity: 1, unit: '盒', price: 88.8 }, { name: '西红柿', quantity: 0.658, unit: 'kg', price: 10 }]) }
    const fields = fillReceiptFields(GetSystemReceiptTpl(), record, { storeName: '鲜果铺', cashierName: '李四', now: new Date() })
    const page = await browser.newPage()
    await page.emulateMedia({ media: 'print' })
    await page.setContent(CreatePrintHtml(fields, '58', true))
    const look = await page.evaluate(() => {
      const td = document.querySelector('tbody td') as HTMLElement
      const lineHeight = Number.parseFloat(getComputedStyle(td).lineHeight)
      // The name and the column after it are left out, which leaves the quantities and totals to
      // check.
      const figuresWrapped = [...document.querySelectorAll('tbody td:nth-child(n+3)')].filter((c) => {
        const r = document.createRange()
        r.selectNodeContents(c)
        // Each line of text gives its own top position, so more than one distinct rounded top
        // means the figure wrapped.
        return new Set([...r.getClientRects()].map((x) => Math.round(x.top))).size > 1
      }).length
      return { lines: Math.round(td.getBoundingClientRect().height / lineHeight), figuresWrapped }
    })
    await page.close()
    expect(look.lines).toBeGreaterThan(1)
    // With 14 characters and at least four to a line, the limit is 14 / 4 rounded up, which is 4
    // lines.
    expect(look.lines).toBeLessThanOrEqual(Math.ceil(name.length / 4))
    // Quantities and totals stay on one line.
    expect(look.figuresWrapped).toBe(0)
  })

  it('prints black on white, and a store name on two lines with its lines apart', async () => {
    const fields = fillReceiptFields(GetSystemReceiptTpl(), {}, { storeName: '城南生鲜果蔬超市第十二分店（人民路店）', cashierName: '李四', now: new Date() })
    const page = await browser.newPage()
    await page.emulateMedia({ media: 'print' })
    await page.setContent(CreatePrintHtml(fields, '58', true))
    const look = await page.evaluate(() => {
      const colours = new Set<string>()
      for (const el of [document.body, ...document.body.querySelectorAll('*')]) {
        const cs = getComputedStyle(el)
        colours.add(`color ${cs.color}`)
        // Fully transparent is the default background and paints nothing, so it is skipped.
        if (cs.backgroundColor !== 'rgba(0, 0, 0, 0)') colours.add(`background ${cs.backgroundColor}`)
        if (cs.borderTopStyle !== 'none') colours.add(`border ${cs.borderTopColor}`)
      }
      const store = document.querySelector('.receipt p')!
      const range = document.createRange()
      range.selectNodeContents(store)
      // Sorting by top puts the lines in reading order, which the gap check between the first two
      // relies on.
      const lines = [...range.getClientRects()].sort((a, b) => a.top - b.top)
      return { colours: [...colours].sort(), lines: lines.map((r) => ({ top: r.top, bottom: r.bottom })) }
    })
    await page.close()
    // The sorted list must match exactly. A single grey text or border would add an entry and
    // fail, and so would a receipt without a white background or a black border.
    expect(look.colours).toEqual(['background rgb(255, 255, 255)', 'border rgb(0, 0, 0)', 'color rgb(0, 0, 0)'])
    expect(look.lines.length).toBeGreaterThanOrEqual(2)
    // The gap runs from the bottom of the first line to the top of the second. Lines that touch
    // would give 0, so at least 2 px must separate them.
    expect(look.lines[1]!.top - look.lines[0]!.bottom).toBeGreaterThanOrEqual(2)
  })
})
