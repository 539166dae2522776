/**
 * An offline cash sale against an online one, in one run through the real
 * programs (local back end, host, built UI in headless Chromium): from the
 * cash tender's confirmation ("收款" taken, Enter) to the receipt's print
 * document handed to the printer link (the host's spool folder). Online the
 * time holds the payment request; offline it holds the host writing the sale
 * to its queue and syncing it to disk, and the receipt template read from
 * what was kept.
 *
 * This machine's speed drifts within a run by more than the two ways differ,
 * so the sales are taken in blocks in the order online, offline, offline,
 * online (the back end stopped, then started again on its port and data): a
 * steady drift then falls on both ways alike. Halves taken one after the other
 * put all of it on the second.
 */
import type { Page } from 'playwright-core'
import type { BenchTable } from './run.ts'
import { nextReceiptIn, openReceiptCounter, ringUpOne } from './receiptCounter.ts'
import { percentile } from './percentile.ts'

// Both halves are mostly the same receipt rendering, so the figure is a small difference of two medians: enough sales that it is not noise.
const SALES = Number(process.env.BENCH_OFFLINE_SALES ?? 40)
/** Offline may cost the disk sync; more than this against online counts as slower. */
const TARGET_RATIO = 1.0

/** One cash sale; milliseconds from the tender's Enter to the PDF in the spool folder. */
async function oneSale(page: Page, spool: string, barcode: string): Promise<number> {
  await ringUpOne(page, barcode)
  await page.keyboard.press('Shift+Z')
  const cash = page.getByRole('dialog', { name: '现金收款' })
  await cash.waitFor()
  await cash.getByRole('button', { name: '100元' }).click()
  const landed = nextReceiptIn(spool)
  const t0 = performance.now()
  await page.keyboard.press('Enter')
  const at = await landed
  await page.getByText('已选 0').waitFor()
  return at - t0
}

export async function run(): Promise<BenchTable[]> {
  const { stack, page, spool, barcode } = await openReceiptCounter()
  const block = Math.max(1, Math.round(SALES / 2))
  const sales = async (n: number) => {
    const ms: number[] = []
    for (let i = 0; i < n; i++) ms.push(await oneSale(page, spool, barcode))
    return ms
  }
  try {
    // A first sale warms the print renderer and the back end's statements.
    await oneSale(page, spool, barcode)
    const onlineFirst = await sales(block)

    await stack.backend.close()
    // The first payment after the stop finds the back end away in flight; from then on the terminal knows.
    await oneSale(page, spool, barcode)
    const offlineFirst = await sales(block)
    const offlineLast = await sales(block)

    await stack.startBackend()
    // The terminal's light check finds the back end and the kept sales go out; the banner goes when none waits.
    await page.getByTestId('offline-banner').waitFor({ state: 'detached', timeout: 120_000 })
    await oneSale(page, spool, barcode)
    const onlineLast = await sales(block)

    const online = [...onlineFirst, ...onlineLast]
    const offline = [...offlineFirst, ...offlineLast]
    const p50 = (ms: number[]) => Math.round(percentile(ms, 50))
    const row = (name: string, ms: number[], blocks: number[][]) => ({
      sale: name,
      sales: ms.length,
      'p50 ms': p50(ms),
      'p95 ms': Math.round(percentile(ms, 95)),
      'max ms': Math.round(Math.max(...ms)),
      'p50 of each block': blocks.map(p50).join(' / '),
    })
    const ratio50 = percentile(offline, 50) / percentile(online, 50)
    const ratio95 = percentile(offline, 95) / percentile(online, 95)
    return [{
      title: `Cash sale: tender confirmed → receipt handed to the printer link, offline vs online in one run, blocks of ${block} in the order online, offline, offline, online (target offline/online p50 ≤ ${TARGET_RATIO})`,
      rows: [
        { ...row('online (first and last block)', online, [onlineFirst, onlineLast]), 'offline/online': '1.00', target: '' },
        { ...row('offline (kept by the host, synced to disk)', offline, [offlineFirst, offlineLast]), 'offline/online': `${ratio50.toFixed(2)} (p95 ${ratio95.toFixed(2)})`, target: ratio50 <= TARGET_RATIO ? 'met' : 'MISSED' },
      ],
      targets: [{ figure: 'cash sale to the printer link: offline p50 as a multiple of online p50', value: ratio50, atMost: TARGET_RATIO }],
    }]
  } finally {
    await stack.close()
  }
}
