/**
 * What the receipt benches share: the whole terminal started with a spool
 * folder as its printer link, a cashier logged in, a counted goods to scan,
 * and the moment the next receipt's PDF lands in the spool folder.
 */
import { mkdirSync, watch } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { countedBarcode, logIn, scanBurst } from '../tests/e2e/support/sale.ts'
import { startStack, type Stack } from '../tests/e2e/support/stack.ts'

export interface ReceiptCounter {
  stack: Stack
  page: Page
  spool: string
  barcode: string
}

export async function openReceiptCounter(): Promise<ReceiptCounter> {
  const stack = await startStack()
  try {
    const spool = join(stack.dir, 'spool')
    mkdirSync(spool, { recursive: true })
    const page = await stack.openMain()
    page.setDefaultTimeout(20_000)
    await logIn(page)
    return { stack, page, spool, barcode: await countedBarcode(stack, page) }
  } catch (err) {
    await stack.close()
    throw err
  }
}

/** A cart of one line of `barcode`, on a counter that has taken its previous sale. */
export async function ringUpOne(page: Page, barcode: string): Promise<void> {
  await page.getByText(/^客单 /).waitFor()
  await scanBurst(page, barcode)
  await page.getByText('已选 1').waitFor()
}

/** `performance.now()` when the next PDF lands in `spool`; watching starts at the call. */
export function nextReceiptIn(spool: string): Promise<number> {
  return new Promise<number>((resolve) => {
    const watcher = watch(spool, (_event, name) => {
      if (name && String(name).endsWith('.pdf')) {
        watcher.close()
        resolve(performance.now())
      }
    })
  })
}
