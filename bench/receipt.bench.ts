/**
 * Receipt time: from the payment the back end confirmed to the print document
 * handed to the printer link, through the real programs (local back end,
 * host, built UI in headless Chromium). The link is the host's spool folder,
 * so the time ends when the PDF lands there; a CUPS or raw link starts at the
 * same moment. Warm = the print renderer already running; first after a
 * start = restarted and made ready as the host does at start; not ready =
 * restarted just before the receipt.
 */
import type { Page } from 'playwright-core'
import { payCash100 } from '../tests/e2e/support/sale.ts'
import type { BenchTable } from './run.ts'
import { nextReceiptIn, openReceiptCounter, ringUpOne } from './receiptCounter.ts'
import { percentile } from './percentile.ts'

const WARM = Number(process.env.BENCH_RECEIPTS ?? 20)
const COLD = Number(process.env.BENCH_COLD_RECEIPTS ?? 5)
const TARGET_P95_MS = 300
const FIRST_VS_WARM = 2

/** One sale paid in cash; resolves with milliseconds from the confirmed payment to the PDF in the spool folder. */
async function oneReceipt(page: Page, spool: string, barcode: string): Promise<number> {
  await ringUpOne(page, barcode)
  let confirmedAt = 0
  const landed = nextReceiptIn(spool)
  const onResponse = (r: { url(): string }) => {
    if (r.url().includes('/casher/payment') && !confirmedAt) confirmedAt = performance.now()
  }
  await payCash100(page, () => page.on('response', onResponse))
  const at = await landed
  page.off('response', onResponse)
  return at - confirmedAt
}

export async function run(): Promise<BenchTable[]> {
  const { stack, page, spool, barcode } = await openReceiptCounter()
  try {
    // The first receipt after a start: the renderer restarted and made ready as the host does at its start
    // (`warmPrinter`), which is done long before a cashier has logged in and rung up the first sale.
    const cold: number[] = []
    const readying: number[] = []
    for (let i = 0; i < COLD; i++) {
      await stack.host.renderer.close()
      const t0 = performance.now()
      await stack.host.warmPrinter()
      readying.push(performance.now() - t0)
      cold.push(await oneReceipt(page, spool, barcode))
    }
    // The same without the start's warm-up: what a receipt waits when the renderer is not ready.
    const unready: number[] = []
    for (let i = 0; i < COLD; i++) {
      await stack.host.renderer.close()
      unready.push(await oneReceipt(page, spool, barcode))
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
    const firstRatio = percentile(cold, 95) / warmP95
    return [{
      title: `Receipt: payment confirmed → print document handed to the printer link (target warm p95 ≤ ${TARGET_P95_MS} ms; first after a start ≤ ${FIRST_VS_WARM}× warm)`,
      rows: [
        { ...row('warm', warm), 'vs warm p95': '1.0', target: warmP95 <= TARGET_P95_MS ? 'met' : 'MISSED' },
        { ...row('first after a start (made ready at start)', cold), 'vs warm p95': firstRatio.toFixed(1), target: firstRatio <= FIRST_VS_WARM ? 'met' : 'MISSED' },
        { ...row('renderer not ready (no warm-up)', unready), 'vs warm p95': (percentile(unready, 95) / warmP95).toFixed(1), target: '' },
        { ...row('making the renderer ready at start', readying), 'vs warm p95': '', target: '' },
      ],
      targets: [
        { figure: 'receipt, warm: p95 ms', value: warmP95, atMost: TARGET_P95_MS },
        { figure: 'receipt, first after a start: p95 as a multiple of warm p95', value: firstRatio, atMost: FIRST_VS_WARM },
      ],
    }]
  } finally {
    await stack.close()
  }
}
