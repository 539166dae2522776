/*
 * Checks how monitor lists are parsed, what is written into a browser profile, and how opening the
 * main window fails. The parsers get fixed text, so those cases need no display. The profile cases
 * share one temporary folder but write to separate paths in it, and it is removed after the last
 * of them. The start cases run prepareProfile for real and then put another path in Chromium's
 * place, so no browser is needed.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { createWindows, parseMonitors, parseWindowsScreens, prepareProfile } from './windows.ts'

describe('monitors', () => {
  it('reads xrandr\'s monitor list, primary first', () => {
    // The primary monitor stands second here, so only the sort can bring it first. The number
    // before each slash counts: 1024/300x768/200+1920+0 gives 1024x768 at x 1920, y 0.
    const text = 'Monitors: 2\n 0: +HDMI-1 1024/300x768/200+1920+0  HDMI-1\n 1: +*eDP-1 1920/344x1080/193+0+0  eDP-1\n'
    expect(parseMonitors(text)).toEqual([
      { primary: true, x: 0, y: 0, width: 1920, height: 1080 },
      { primary: false, x: 1920, y: 0, width: 1024, height: 768 },
    ])
  })

  it('finds no monitors in empty output', () => {
    // customerScreenRect also falls back to empty text when its command fails; the empty list then
    // leaves it no second monitor to return.
    expect(parseMonitors('')).toEqual([])
    expect(parseWindowsScreens('')).toEqual([])
  })

  it('reads the Windows screen list, primary first', () => {
    expect(parseWindowsScreens('1920,0,1024,768,False\r\n0,0,1920,1080,True\r\n')).toEqual([
      { primary: true, x: 0, y: 0, width: 1920, height: 1080 },
      { primary: false, x: 1920, y: 0, width: 1024, height: 768 },
    ])
  })
})

describe('Chromium profile', () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-profile-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('turns translation, password saving and autofill off and keeps the other preferences', async () => {
    mkdirSync(join(dir, 'Default'), { recursive: true })
    // Nested objects with a key to keep beside one to change show that they are merged, not
    // replaced; autofill is absent, so it has to be created.
    writeFileSync(join(dir, 'Default', 'Preferences'), JSON.stringify({
      intl: { accept_languages: 'zh-CN' }, translate: { enabled: true }, profile: { name: '收银', password_manager_enabled: true }, credentials_enable_service: true,
    }))
    await prepareProfile(dir)
    expect(JSON.parse(readFileSync(join(dir, 'Default', 'Preferences'), 'utf8'))).toEqual({
      intl: { accept_languages: 'zh-CN' },
      translate: { enabled: false },
      profile: { name: '收银', password_manager_enabled: false },
      credentials_enable_service: false,
      autofill: { profile_enabled: false, credit_card_enabled: false },
    })
  })

  it('starts a fresh profile with translation, password saving and autofill off', async () => {
    const fresh = join(dir, 'fresh')
    await prepareProfile(fresh)
    expect(JSON.parse(readFileSync(join(fresh, 'Default', 'Preferences'), 'utf8'))).toEqual({
      translate: { enabled: false },
      credentials_enable_service: false,
      profile: { password_manager_enabled: false },
      autofill: { profile_enabled: false, credit_card_enabled: false },
    })
    // The profile holds the windows' storage: the starting user's alone.
    expect(statSync(fresh).mode & 0o077).toBe(0)
  })
})

describe('main window start', () => {
  // /bin/false starts and exits at once, reaching the exit handler; the missing path raises the
  // spawn error instead. Both reject the promise that openMain races against its protocol calls.
  it.each([['/bin/false', 'Chromium ended before the main window opened'], ['/nonexistent/chromium', 'cannot start Chromium']])(
    'with %s as Chromium fails with a reason instead of hanging or ending the program', async (exe, reason) => {
      const dir = mkdtempSync(join(tmpdir(), 'orvanta-win-'))
      // Must stay 0: an exit before the main window was seen is a failed start, and onMainClosed
      // is not called for it.
      let closed = 0
      const windows = createWindows({
        chromium: () => exe,
        profileDir: join(dir, 'profile'),
        address: (role) => `http://127.0.0.1:1/?hostWindow=${role}&hostCode=c#/`,
        customerScreen: () => '',
        log: { info: () => undefined, warn: () => undefined, error: () => undefined },
        onMainClosed: () => closed++,
      })
      await expect(windows.openMain()).rejects.toThrow(reason)
      expect(closed).toBe(0)
      rmSync(dir, { recursive: true, force: true })
    })
})
