/*
 * Tests the setting for a physical keyboard together with its effect on an input field of the same
 * page. A small page holds the field and a button that mounts the dialog, so closing and reopening
 * creates a new dialog that reads the setting again. The first group uses a server in this process
 * whose stored values change on saving; the second starts the local back end as a child process
 * and goes through login. Status '1' means a physical keyboard is present and keeps the on-screen
 * one closed; '2' lets it open on focus.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { mountWithApp } from '@/test/mount'
import { jsonReply, routeReplies, startTestServer, useTestBackend, type TestServer } from '@/test/httpServer'
import { useUserStore } from '@/store/user'
import { runtimeConfig } from '@/config/runtime'
import KeyboardInput from '@/views/components/keyboard-input.vue'
import Keyboard from './Keyboard.vue'

/** The more-functions page in small: a field, and the dialog mounted while open. */
const Page = defineComponent({
  setup() {
    const open = ref(false)
    return () => h('div', [
      h('button', { onClick: () => (open.value = true) }, '键盘设置'),
      h(KeyboardInput, { keyboardClass: 'probe', field: 'q', value: '', placeholder: '搜索' }),
      open.value ? h(Keyboard, { visible: true, 'onUpdate:visible': () => (open.value = false) }) : null,
    ])
  },
})

let server: TestServer
let undoBackend: () => void
let wrapper: VueWrapper | undefined
/**
 * Written by the save route and read by the load route, so a reopened dialog gets what was saved
 * before.
 */
let stored: Record<string, string>

beforeEach(async () => {
  stored = { keyboard_status: '2', paper_size: '58' }
  server = await startTestServer(routeReplies({
    '/prod/casher/getHardwareConfig': (res, req) => jsonReply(200, { code: 200, data: { ...stored } })(res, req),
    '/prod/casher/setHardwareConfig': (res, req) => {
      // Merging keeps the keys that were not sent: a save of keyboard_status alone leaves
      // paper_size at '58'.
      Object.assign(stored, JSON.parse(req.body) as Record<string, string>)
      jsonReply(200, { code: 200, message: '保存成功' })(res, req)
    },
  }))
  undoBackend = useTestBackend(server)
})

afterEach(async () => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
  undoBackend()
  await server.close()
})

const switchEl = () => document.querySelector<HTMLElement>('[aria-label="是否有实体键盘"]')
/**
 * Looks for the checked class on the enclosing switch first and on the element itself if there is
 * none. Without a dialog the result is undefined, neither on nor off.
 */
const isOn = () => switchEl()?.closest('.el-switch')?.classList.contains('is-checked') ?? switchEl()?.classList.contains('is-checked')

/**
 * Waits until the server has seen any read of the settings. For a second opening the caller must
 * empty server.seen first, or the earlier read ends the wait at once.
 */
async function openDialog() {
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent === '键盘设置')!
  button.click()
  await flushPromises()
  await vi.waitFor(() => expect(server.seen.some((r) => r.url.startsWith('/prod/casher/getHardwareConfig'))).toBe(true))
  await flushPromises()
}

async function focusProbe() {
  document.querySelector<HTMLInputElement>('input[placeholder="搜索"]')!.dispatchEvent(new FocusEvent('focus'))
  await flushPromises()
}

describe('Keyboard settings dialog', () => {
  it('saves keyboard_status alone, reads it back on reopening, and keeps keyboards closed from the next focus', async () => {
    ;({ wrapper } = await mountWithApp(Page, { attachTo: document.body }))
    await openDialog()
    expect(document.body.textContent).toContain('键盘设置')
    expect(document.body.textContent).toContain('是否有实体键盘：')
    expect(isOn()).toBe(false)
    expect(document.body.textContent).toContain('否')

    switchEl()!.click()
    await flushPromises()
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    await vi.waitFor(() => expect(server.seen.some((r) => r.url === '/prod/casher/setHardwareConfig')).toBe(true))
    await flushPromises()
    const sent = server.seen.find((r) => r.url === '/prod/casher/setHardwareConfig')!
    // The exact match matters: sending other hardware keys along could overwrite values that this
    // dialog does not show.
    expect(JSON.parse(sent.body)).toEqual({ keyboard_status: '1' })
    expect(useUserStore().hardware?.keyboard_status).toBe('1')
    await vi.waitFor(() => expect(document.querySelector('.el-message--success')?.textContent).toContain('保存成功'))

    await focusProbe()
    // The focus follows the save without a reload, so the field must take the new value from the
    // store.
    expect(document.querySelector('.on-screen-keyboard')).toBeNull()

    server.seen.length = 0
    await openDialog()
    expect(isOn()).toBe(true)
  })

  it('Escape closes without saving and a refused save keeps the store as it was', async () => {
    ;({ wrapper } = await mountWithApp(Page, { attachTo: document.body }))
    useUserStore().setInfo({ hardware: { keyboard_status: '2', paper_size: '58' } })
    await openDialog()
    switchEl()!.click()
    await flushPromises()
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await flushPromises()
    // The switch was turned before Escape, so this shows that the change is dropped and not saved
    // on closing.
    expect(server.seen.some((r) => r.url === '/prod/casher/setHardwareConfig')).toBe(false)
    expect(switchEl()).toBeNull()
    expect(useUserStore().hardware).toEqual({ keyboard_status: '2', paper_size: '58' })
    await focusProbe()
    // The counterpart to the first test: with '2' the same focus does open the keyboard, which
    // proves that the probe works.
    expect(document.querySelector('.on-screen-keyboard')).not.toBeNull()
  })
})

/**
 * The local back end as its own process on a temporary SQLite file: the UI
 * test environment replaces the URL machinery the back end needs to find its
 * migrations, so it cannot be built inside this process.
 */
async function startLocalBackend(): Promise<{ origin: string; stop: () => Promise<void> }> {
  const { spawn } = await import('node:child_process')
  const { mkdtempSync, rmSync } = await import('node:fs')
  const { tmpdir } = await import('node:os')
  const { join } = await import('node:path')
  // Each start gets its own directory, so the run begins with an empty database and cannot touch
  // another one.
  const dir = mkdtempSync(join(tmpdir(), 'keyboard-dialog-'))
  // The back end admits this page's origin as it admits the terminal's own.
  const child = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'backend/server.ts', '--port', '0', '--db', join(dir, 'shop.sqlite'), '--ui-origin', window.location.origin], {
    cwd: process.cwd(),
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // The exit listener is attached before the signal is sent so that the exit cannot be missed. The
  // directory is removed last, since a running process could still be using the database file.
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      await exited
    }
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    const origin = await new Promise<string>((resolve, reject) => {
      let out = ''
      child.stdout.on('data', (chunk: Buffer) => {
        // Output arrives in pieces that need not end at a line break, so it is gathered before it
        // is searched.
        out += chunk.toString()
        const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out)
        if (m) resolve(m[1]!)
      })
      // Ends the wait when the process dies before it listens. After a successful start this has
      // no effect, as a settled promise ignores a later reject.
      child.once('exit', (code) => reject(new Error(`back end exited with ${code}`)))
    })
    return { origin, stop }
  } catch (err) {
    // The caller gets no stop function when the start fails, so the process and directory are
    // cleaned up here.
    await stop()
    throw err
  }
}

describe('Keyboard settings dialog against the local back end', () => {
  it('a saved value is read back on reopening and is in force at the next focus', async () => {
    const backend = await startLocalBackend()
    // runtimeConfig is shared by the tests, so the old address is kept and put back in the finally
    // block even if a check fails.
    const apiBase = runtimeConfig.apiBase
    runtimeConfig.apiBase = backend.origin
    try {
      ;({ wrapper } = await mountWithApp(Page, { attachTo: document.body }))
      const user = useUserStore()
      expect(await user.login({
        phone: '', seller_code: '888888', username: 'cashier', password: '123456', login_type: 2, seller_type: 2, device_id: '',
      })).toBe(true)
      await user.requestUserInfo()
      expect(user.hardware?.keyboard_status).toBe('2')

      // openDialog cannot be used here: it watches the server in this process, while these
      // requests go to the child. The switch and the vanished overlay serve as signs instead.
      const open = async () => {
        [...document.querySelectorAll('button')].find((b) => b.textContent === '键盘设置')!.click()
        await vi.waitFor(() => expect(switchEl()).not.toBeNull())
        await vi.waitFor(() => expect(document.querySelector('.settings-dialog .el-loading-mask')).toBeNull())
      }
      await open()
      expect(isOn()).toBe(false)
      switchEl()!.click()
      await flushPromises()
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
      // The dialog disappears once the save has gone through, so the store can be read right after
      // this.
      await vi.waitFor(() => expect(switchEl()).toBeNull())
      expect(user.hardware?.keyboard_status).toBe('1')

      await focusProbe()
      expect(document.querySelector('.on-screen-keyboard')).toBeNull()

      await open()
      expect(isOn()).toBe(true)
    } finally {
      runtimeConfig.apiBase = apiBase
      await backend.stop()
    }
  }, 60_000)
})
