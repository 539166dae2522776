/*
 * Prints receipts through the desktop host and inspects the PDF that appears in the spool folder.
 * A job is built by filling the system template with a sample order and turning it into HTML, then
 * sent over the main window's bridge. The resulting file is read back with the pdfinfo and
 * pdftotext command line tools, which must be installed. Both tests share one stack and one
 * window.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { PrintRequest, PrintResult } from '@shared/channels'
import { CreatePrintHtml } from '@/sale/receipt/CreatePrintHtml'
import { GetSystemReceiptTpl } from '@/sale/receipt/GetSystemReceiptTpl'
import { fillReceiptFields } from '@/sale/receipt/fillReceipt'
import { startStack, type Stack } from './support/stack'
import { bridgeCall } from './mainWindowBridge'

const ORDER_NO = 'S01-20261222101500-042'

/**
 * The amounts agree with each other: 0.658 kg at 10 is 6.58, the second line costs 0, and 10
 * received leaves 3.42 change.
 */
function receiptJob(paper: string): PrintRequest {
  const record = {
    out_trade_no: ORDER_NO,
    goods_detail: JSON.stringify([
      { sku_name: '', name: '西红柿', quantity: 0.658, unit: 'kg', price: 10 },
      { sku_name: '<b>桃', name: '桃', quantity: 1, unit: '个', price: 0 },
    ]),
    total_fee: 6.58, receivable_amount: 6.58, receive_amount: 10, change_amount: 3.42,
  }
  const fields = fillReceiptFields(GetSystemReceiptTpl(), record, { storeName: '鲜果铺', cashierName: '李四', now: new Date() })
  return { htmlContent: CreatePrintHtml(fields, paper, true), pageSize: paper, type: 1 }
}

/** Calls the print channel from inside the main window, over the bridge the host handed that window. */
const printFromMainWindow = (page: Page, job: PrintRequest) =>
  bridgeCall(page, { invoke: 'controller/printer/print', arg: job }) as Promise<PrintResult>

function pdfWidthMm(file: string): number {
  const m = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(execFileSync('pdfinfo', [file], { encoding: 'utf8' }))
  if (!m) throw new Error('no page size')
  // PDF points are 1/72 inch and an inch is 25.4 mm, so a 58 mm page is about 164.4 points wide.
  return (Number(m[1]) / 72) * 25.4
}

let stack: Stack
let page: Page

beforeAll(async () => {
  stack = await startStack()
  page = await stack.openMain()
})
afterAll(async () => {
  await stack?.close()
})

describe('a receipt printed through the desktop host', () => {
  it.each(['58', '80'])('lands in the spool folder as a %s mm PDF that holds the order number', async (paper) => {
    const spool = join(stack.dir, 'spool')
    const pdfs = () => (existsSync(spool) ? readdirSync(spool).filter((f) => f.endsWith('.pdf')) : [])
    // Both paper widths print into the same folder, so the new file is found by comparing with the
    // names present before the job.
    const before = new Set(pdfs())
    expect(await printFromMainWindow(page, receiptJob(paper))).toEqual({ success: true, error: '' })
    const added = pdfs().filter((f) => !before.has(f))
    expect(added).toHaveLength(1)
    const file = join(spool, added[0]!)
    // Zero decimal places allow a difference of less than half a millimetre.
    expect(pdfWidthMm(file)).toBeCloseTo(Number(paper), 0)
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' })
    expect(text).toContain(ORDER_NO)
    expect(text).toContain('x0.658kg')
    expect(text).toContain('￥6.58')
    expect(text).toContain('找零：3.42')
    // A name holding markup prints as the characters it is made of.
    expect(text).toContain('<b>桃')
  })

  it('answers a page the host cannot print with its reason instead of a receipt', async () => {
    // A refused job still resolves with a result, so the failure is read from its fields and not
    // caught as an exception.
    const result = await printFromMainWindow(page, { htmlContent: '', pageSize: '58', type: 1 })
    expect(result.success).toBe(false)
    expect(result.error).not.toBe('')
  })
})
