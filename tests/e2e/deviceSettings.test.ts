/**
 * The device settings of the more-functions page in real Chromium, through
 * the host: the scale settings against the scale simulator on a socat pty,
 * and the receipt template editor printing through the host's spool.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { openSerial, type SerialLink } from '../../host/serial.ts'
import { runSimulator, type Simulator } from '../../tools/scale-sim.ts'
import { bridgeCall } from './mainWindowBridge'
import { backendApi } from './support/backendApi'
import { loginAsCashier } from './support/login'
import { openPtyPair, type PtyPair } from './support/pty'
import { startStack, type Stack } from './support/stack'

let stack: Stack
let page: Page
let scale: PtyPair
let refused: PtyPair
let sim: Simulator
let refusedDevice: SerialLink
/**
 * Everything that arrives at the far end of the refused port; it must stay empty.
 */
let refusedBytes = Buffer.alloc(0)

/**
 * Every call is a POST, reads included, with an empty object when there is no body.
 */
const api = <T = unknown>(path: string, body?: unknown) => backendApi(stack, page)<T>(path, { method: 'POST', body: body ?? {} })
const scaleConfig = async () => (await api<Record<string, string>>('/casher/getSellerConfig', { config_group: 'scale_config' })).data
/**
 * The caller's fields are spread last, so they win over the defaults.
 */
const storeScale = (fields: Record<string, string>) =>
  api('/casher/setSellerConfig', { config_group: 'scale_config', group_id: 8, scale_rate: '9600', ...fields })

/** Opens a device dialog from the more-functions page, as the cashier does. */
async function openDeviceDialog(button: string, title: string): Promise<Locator> {
  // Swaps only the part after the "#", so "…#/index" becomes "…#/other" at the same host address.
  await page.goto(page.url().replace(/#.*$/, '') + '#/other')
  await page.locator('.more-functions').getByRole('button', { name: button, exact: true }).click()
  const dialog = page.getByRole('dialog', { name: title })
  await dialog.waitFor()
  // Waits for a loading mask to go, so that clicks do not land on it. With no mask showing it
  // returns at once, and a failure here is left to the steps that follow.
  await page.locator('.el-loading-mask:visible').waitFor({ state: 'detached' }).catch(() => undefined)
  return dialog
}
const errorTexts = () => page.locator('.el-message--error').allTextContents().then((t) => t.map((s) => s.trim()))

beforeAll(async () => {
  ;[scale, refused] = await Promise.all([openPtyPair(), openPtyPair()])
  // The simulator holds one end of the pty pair and the host opens the other, as with two ends of
  // a cable. It sends a weight every 50 ms.
  sim = await runSimulator({ port: scale.b, protocol: 'continuous', mode: 'steady', weight: 1.2, intervalMs: 50, baudRate: 9600 })
  // The other pty is named nowhere in the host's settings: the host must refuse it.
  refusedDevice = await openSerial(refused.b, { baudRate: 9600 })
  refusedDevice.onData((b) => { refusedBytes = Buffer.concat([refusedBytes, b]) })
  stack = await startStack({ host: { serialPorts: [scale.a], scale: { protocol: 'continuous' } } })
  page = await stack.openMain()
  page.setDefaultTimeout(15_000)
  await loginAsCashier(page)
  // The cashier screen connects the scale when it starts with the scale switched on.
  expect((await storeScale({ scale_status: '1', scale_port: scale.a })).code).toBe(200)
  // The settings were stored after the cashier screen had started, so only a reload makes it start
  // with the scale switched on.
  await page.reload()
  await page.locator('.counter[data-ready="true"]').waitFor()
})
afterAll(async () => {
  // Devices close before the ptys they sit on. The optional calls and the swallowed errors let the
  // rest of the clean-up run when the set-up failed halfway.
  await refusedDevice?.close().catch(() => undefined)
  await sim?.stop().catch(() => undefined)
  await stack?.close()
  await Promise.all([scale, refused].map((p) => p?.close()))
})

describe('电子秤设置 with the scale simulator', () => {
  it('connects to the stored port, shows the weight as it changes, and zero and tare reach the scale as its bytes', async () => {
    const dialog = await openDeviceDialog('电子秤', '电子秤设置')
    const weight = dialog.getByRole('status', { name: '当前重量' })
    await dialog.getByRole('button', { name: '已连接' }).waitFor()
    await expect.poll(() => weight.textContent(), { timeout: 5000 }).toBe('1.200 kg')
    expect(await dialog.textContent()).toContain(scale.a)

    sim.setWeight(2.345)
    await expect.poll(() => weight.textContent(), { timeout: 5000 }).toBe('2.345 kg')

    // received() holds all bytes since the start, so the comparisons begin at this offset.
    const before = sim.received().length
    await dialog.getByRole('button', { name: '置零' }).click()
    await expect.poll(() => sim.received().subarray(before).toString('latin1'), { timeout: 5000 }).toBe('Z\r\n')
    await expect.poll(() => weight.textContent(), { timeout: 5000 }).toBe('0.000 kg')
    sim.setWeight(3)
    // Zeroing at 2.345 made that load the new zero point, so 3 kg now reads 3 - 2.345 = 0.655.
    await expect.poll(() => weight.textContent(), { timeout: 5000 }).toBe('0.655 kg')
    await dialog.getByRole('button', { name: '去皮' }).click()
    // The offset has not moved, so the zero command is still in front of the tare command.
    await expect.poll(() => sim.received().subarray(before).toString('latin1'), { timeout: 5000 }).toBe('Z\r\nT\r\n')
    // The tare takes off the remaining 0.655.
    await expect.poll(() => weight.textContent(), { timeout: 5000 }).toBe('0.000 kg')

    await dialog.getByRole('button', { name: '取消' }).click()
    await dialog.waitFor({ state: 'detached' })
  })

  it('a port the host refuses gives "端口连接失败", saves nothing and sends nothing down it', async () => {
    // Stores the refused port with the scale switched off, so the dialog opens without a
    // connection and the switch below turns it on.
    expect((await storeScale({ scale_status: '2', scale_port: refused.a })).code).toBe(200)
    const dialog = await openDeviceDialog('电子秤', '电子秤设置')
    // The label sits on an element inside the switch, so the click goes to the enclosing el-switch
    // that the XPath finds.
    await dialog.locator('[aria-label="开启电子秤"]').locator('xpath=ancestor::div[contains(@class,"el-switch")]').click()
    await dialog.getByRole('button', { name: '保存' }).click()
    await expect.poll(errorTexts).toContain('端口连接失败')
    expect(await dialog.isVisible()).toBe(true)
    // Status 2 is what was stored before the dialog opened, so the failed save did not reach the
    // back end.
    expect(await scaleConfig()).toMatchObject({ scale_status: '2', scale_port: refused.a })
    expect(refusedBytes.length).toBe(0)
    await page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'detached' })
    // Puts the working port back; the next case expects the dialog to say 已连接.
    expect((await storeScale({ scale_status: '1', scale_port: scale.a })).code).toBe(200)
  })

  it('closing the dialog leaves the scale of the cashier screen connected', async () => {
    const dialog = await openDeviceDialog('电子秤', '电子秤设置')
    await dialog.getByRole('button', { name: '已连接' }).waitFor()
    await page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'detached' })
    // Still connected in the host: a command goes down the same cable.
    const before = sim.received().length
    // Goes over the bridge and not through a dialog button, so it shows that the host itself still
    // holds the port after the dialog has closed.
    expect(await bridgeCall(page, { invoke: 'controller/scale/sendCommand', arg: 'zero' })).toBe(true)
    await expect.poll(() => sim.received().subarray(before).toString('latin1'), { timeout: 5000 }).toBe('Z\r\n')
  })
})

/**
 * pdfinfo gives the page size in points, 72 to the inch: 164.4 pts / 72 × 25.4 is about 58 mm. A
 * file without a page size throws instead of giving NaN.
 */
function pdfWidthMm(file: string): number {
  const m = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(execFileSync('pdfinfo', [file], { encoding: 'utf8' }))
  if (!m) throw new Error('no page size')
  return (Number(m[1]) / 72) * 25.4
}

describe('小票模板 printing through the host', () => {
  it.each(['58', '80'])('a template saved with %s mm prints its test receipt on paper that wide', async (paper) => {
    const spool = join(stack.dir, 'spool')
    // The spool folder may not exist before the first print, which counts as no PDFs.
    const pdfs = () => (existsSync(spool) ? readdirSync(spool).filter((f) => f.endsWith('.pdf')) : [])
    const dialog = await openDeviceDialog('小票模板', '小票模板设置')
    await dialog.getByText(`${paper}mm`, { exact: true }).click()
    // The preview is the printed document: its page is the chosen width.
    const preview = page.frameLocator('iframe[title="小票模板预览"]')
    // CSS has 96 pixels to the inch, so 58 mm is about 219.2 px wide, and 219.2 × 25.4 / 96 rounds
    // back to 58.
    await expect.poll(async () => Math.round(((await preview.locator('body').boundingBox())!.width * 25.4) / 96)).toBe(Number(paper))
    await expect.poll(() => preview.locator('body').textContent()).toContain('订单号：001-20250505101020-001')
    await dialog.getByRole('button', { name: '保存' }).click()
    await page.locator('.el-message--success', { hasText: '保存成功' }).first().waitFor()
    // Read back from the back end, so it proves the stored value and not just what the dialog
    // shows.
    expect((await api<{ paper_size: string }>('/casher/getHardwareConfig')).data.paper_size).toBe(paper)

    // Both paper sizes print into the same spool, so the new receipt is found as the file that was
    // not there before the click.
    const before = new Set(pdfs())
    await dialog.getByRole('button', { name: '测试' }).click()
    // Exactly one new file: a test print that came out twice would not pass as one.
    await expect.poll(() => pdfs().filter((f) => !before.has(f)).length, { timeout: 20_000 }).toBe(1)
    const file = join(spool, pdfs().find((f) => !before.has(f))!)
    // With 0 digits the width may be off by less than half a millimetre, which leaves room for
    // rounding to points.
    expect(pdfWidthMm(file)).toBeCloseTo(Number(paper), 0)
    // The "-" sends the text to stdout, and -layout keeps the words of a printed line together.
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' })
    expect(text).toContain('123456789')
    expect(text).toContain('x2kg')

    await dialog.getByRole('button', { name: '退出' }).click()
    await dialog.waitFor({ state: 'detached' })
  })
})
