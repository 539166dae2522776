/**
 * A newcomer's `npm start` on the demo data sells weighed goods: the start
 * plays the shop's scale on a socat pty, and a weight typed where it runs
 * goes onto that scale.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findChromium, rootFlags } from '../../host/chromium.ts'
import { loginAsCashier } from './support/login'

let child: ChildProcess
let dir: string
/**
 * Collects stdout and stderr for the whole run; the start-up wait, the page address and the scale
 * messages are all read from it.
 */
let out = ''
let browser: Browser
let page: Page

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvanta-demo-weighs-'))
  // Config and data go into the temporary folder, so the run starts without settings or sales from
  // elsewhere.
  child = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'scripts/start.ts', '--no-windows'], {
    env: {
      ...process.env,
      ORVANTA_CONFIG_DIR: join(dir, 'config'),
      ORVANTA_DATA_DIR: join(dir, 'data'),
      ORVANTA_UI_PORT: '0',
      ORVANTA_BACKEND_PORT: '0',
      ORVANTA_PRINTER_MODE: 'spool',
    },
    stdio: ['pipe', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()))
  child.stderr?.on('data', (d: Buffer) => (out += d.toString()))
  // Looks every 100 ms for the main window's address. A process that has exited also ends the
  // wait, so the next line can report its output instead of a bare timeout.
  await new Promise<void>((resolve) => {
    const check = () => (/main window:\s+\S+/.test(out) || child.exitCode !== null ? resolve() : setTimeout(check, 100))
    check()
  })
  if (child.exitCode !== null) throw new Error(`npm start ended (${child.exitCode}): ${out}`)
  browser = await chromium.launch({ executablePath: findChromium(''), args: rootFlags() })
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } })
  page.setDefaultTimeout(15_000)
  await page.goto(/main window:\s+(\S+)/.exec(out)![1]!)
  await loginAsCashier(page)
})
afterAll(async () => {
  await browser?.close()
  if (child && child.exitCode === null) {
    // The listener is in place before the signal is sent, so a quick exit is not missed. The
    // folder is removed only once the process has ended and can no longer write into it.
    const exited = new Promise((r) => child.once('exit', r))
    child.kill('SIGTERM')
    await exited
  }
  rmSync(dir, { recursive: true, force: true })
})

const cartRows = () => page.locator('.cart-row')

/**
 * Finds the goods by search and clicks its button, which puts it into the cart with the weight on
 * the scale at that moment.
 */
async function weigh(name: string) {
  await page.getByPlaceholder('请输入关键字进行查询').fill(name)
  await page.getByRole('button', { name: '搜索' }).click()
  const keyboard = page.locator('.on-screen-keyboard:visible')
  // An open on-screen keyboard can lie over the search results and take the click meant for the
  // goods.
  if (await keyboard.count()) await keyboard.first().getByRole('button', { name: '关闭' }).click()
  await page.getByRole('button', { name, exact: true }).click()
}

describe('npm start on the demo data', () => {
  it('says where the simulated scale is and how to put a weight on it', () => {
    expect(out).toContain(`scale: the demo shop weighs on a simulated scale at ${join(dir, 'data', 'scale-sim', 'terminal')}`)
  })

  it('weighs a weighed demo goods at once, and a typed weight is the next one', async () => {
    await weigh('红富士苹果')
    // No weight has been typed yet, so 0.500 is what the simulated scale carries from the start.
    await expect.poll(() => cartRows().first().textContent(), { timeout: 15_000 }).toContain('0.500KG')
    child.stdin!.write('1.25\n')
    // Waits until the scale has taken the new weight; weighing earlier could still give 0.500 for
    // the second goods.
    await expect.poll(() => out).toContain('scale: 1.250 kg on the simulated scale')
    await weigh('海南香蕉')
    // The second goods gets a line below the first, so its weight is read from index 1.
    await expect.poll(() => cartRows().nth(1).textContent(), { timeout: 15_000 }).toContain('1.250KG')
  })
})
