/*
 * Checks the address filter, the opener chosen for each platform and the early refusal in
 * openExternal. No browser is started: openerFor only returns a command with its arguments, and
 * the one openExternal call rejects before it reaches spawn.
 */
import { describe, expect, it } from 'vitest'
import { checkWebAddress, openerFor, openExternal } from './shell.ts'

describe('opening the back office in the system browser', () => {
  it.each([
    ['http://127.0.0.1:8686/backoffice/?token=abc', 'http://127.0.0.1:8686/backoffice/?token=abc'],
    ['https://shop.example.com/goodsWarehouse?action=add&token=x', 'https://shop.example.com/goodsWarehouse?action=add&token=x'],
  ])('accepts %s', (url, href) => {
    expect(checkWebAddress(url)).toBe(href)
  })

  it.each([['file:///etc/passwd'], ['javascript:alert(1)'], ['ftp://x'], ['not a url'], [''], [42]])('refuses %j', (url) => {
    expect(() => checkWebAddress(url)).toThrow()
  })

  it.each([
    ['linux', 'xdg-open'],
    ['win32', 'rundll32'],
    ['darwin', 'open'],
  ] as const)('on %s hands the address as one argument to %s', (platform, cmd) => {
    // The space, quote and ampersand would break the address apart if a shell read it, so it must
    // come back unchanged as the last argument.
    const url = 'https://x.example/a b"&calc'
    const [c, args] = openerFor(platform, url)
    expect(c).toBe(cmd)
    expect(args.at(-1)).toBe(url)
  })

  it('refuses before starting anything', async () => {
    await expect(openExternal({ url: 'file:///etc/passwd' })).rejects.toThrow('只能打开 http 或 https 地址')
  })
})
