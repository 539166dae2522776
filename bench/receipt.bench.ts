/**
 * Receipt time: from the payment the back end confirmed to the print document
 * handed to the printer link, through the real programs (local back end,
 * host, built UI in headless Chromium). The link is the host's spool folder,
 * so the time ends when the PDF lands there; a CUPS or raw link starts at the
 * same moment. Warm = the print renderer already running; cold = restarted
 * before each receipt, as the first receipt after a start.
 */
import { mkdirSync, watch } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { startStack, type Stack } from '../tests/e2e/support/stack.ts'
import type { BenchTable } from './run.ts'

const WARM = Number(process.env.BENCH_RECEIPTS ?? 20)
const COLD = Number(process.env.BENCH_COLD_RECEIPTS ?? 5)
const TARGET_P95_MS = 300

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN
}

async function login(page: Page) {
  await page.goto(page.url().replace(/#.*$/, '') + '#/login')
  await page.getByPlaceholder('商户编号').fill('888888')
  await page.getByPlaceholder('账户').fill('cashier')
  await page.getByPlaceholder('密码').fill('123456')
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.waitForURL(/#\/index$/)
}

async function cheapestBarcode(stack: Stack, page: Page): Promise<string> {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? 'null') as string)
  const res = await fetch(`${stack.backendUrl}/prod/casher/goods?category_id=`, { headers: { Authorization: `Bearer ${token}` } })
  const goods = ((await res.json()) as { data: { barcode: string | null; type: number; use_attr: number; is_no_code: number; goods_stock: number | string; member_price: number | string }[] }).data
  const g = goods.filter((x) => x.barcode && Number(x.type) !== 2 && Number(x.use_attr) !== 1 && Number(x.is_no_code) !== 1 && Number(x.goods_stock) > 100)
    .sort((a, b) => Number(a.member_price) - Number(b.member_price))[0]
  if (!g?.barcode) throw new Error('no goods to sell')
  return g.barcode
}

/** One sale paid in cash; resolves with milliseconds from the confirmed payment to the PDF in the spool folder. */
async function oneReceipt(page: Page, spool: string, barcode: string): Promise<number> {
  await page.getByText(/^客单 /).waitFor()
  await page.waitForTimeout(150)
  await page.evaluate((text) => {
    ;(document.activeElement as HTMLElement | null)?.blur()
    for (const ch of [...text, '\r']) {
      const keyCode = ch === '\r' ? 13 : ch.charCodeAt(0)
      window.dispatchEvent(new KeyboardEvent('keypress', { key: ch === '\r' ? 'Enter' : ch, keyCode, charCode: keyCode, which: keyCode, bubbles: true, cancelable: true } as KeyboardEventInit))
    }
  }, barcode)
  await page.getByText('已选 1').waitFor()
  let confirmedAt = 0
  const landed = new Promise<number>((resolve) => {
    const watcher = watch(spool, (_event, name) => {
      if (name && String(name).endsWith('.pdf')) {
        watcher.close()
        resolve(performance.now())
      }
    })
  })
  const onResponse = (r: { url(): string }) => {
    if (r.url().includes('/casher/payment') && !confirmedAt) confirmedAt = performance.now()
  }
  page.on('response', onResponse)
  await page.keyboard.press('Shift+Z')
  const cash = page.getByRole('dialog', { name: '现金收款' })
  await cash.waitFor()
  await cash.getByRole('button', { name: '100元' }).click()
  await page.keyboard.press('Enter')
  const at = await landed
  page.off('response', onResponse)
  await cash.waitFor({ state: 'detached' })
  return at - confirmedAt
}

export async function run(): Promise<BenchTable[]> {
  const stack = await startStack()
  try {
    const spool = join(stack.dir, 'spool')
    mkdirSync(spool, { recursive: true })
    const page = await stack.openMain()
    page.setDefaultTimeout(20_000)
    await login(page)
    const barcode = await cheapestBarcode(stack, page)

    const cold: number[] = []
    for (let i = 0; i < COLD; i++) {
      await stack.host.renderer.close()
      cold.push(await oneReceipt(page, spool, barcode))
    }
    // The receipt after the last cold one finds the renderer running: warm from here on.
    await oneReceipt(page, spool, barcode)
    const warm: number[] = []
    for (let i = 0; i < WARM; i++) warm.push(await oneReceipt(page, spool, barcode))

    const row = (name: string, ms: number[]) => ({
      renderer: name,
      receipts: ms.length,
      'p50 ms': Math.round(percentile(ms, 50)),
      'p95 ms': Math.round(percentile(ms, 95)),
      'max ms': Math.round(Math.max(...ms)),
    })
    const warmP95 = percentile(warm, 95)
    return [{
      title: `Receipt: payment confirmed → print document handed to the printer link (target warm p95 ≤ ${TARGET_P95_MS} ms)`,
      rows: [
        { ...row('warm', warm), 'vs warm p50': '1.0', target: warmP95 <= TARGET_P95_MS ? 'met' : 'MISSED' },
        { ...row('cold', cold), 'vs warm p50': (percentile(cold, 50) / percentile(warm, 50)).toFixed(1), target: '' },
      ],
    }]
  } finally {
    await stack.close()
  }
}
