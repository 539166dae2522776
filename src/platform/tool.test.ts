/*
 * Checks the text the JSON store leaves in localStorage and what the toolbox does inside and
 * outside the host. The store cases touch localStorage directly beside `local`, so they pin the
 * stored format as well as the round trip. The toolbox cases inject their dependencies: `inHost`
 * picks the path, the fake bridge records what was invoked or sent, and `opened` collects
 * addresses meant for a browser window.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createToolbox } from '@/platform/tool'
import { local } from '@/platform/storage'
import { createFakeBridge, type FakeBridge } from '@/test/fakeBridge'

describe('local', () => {
  it('keeps text with its JSON quotes and reads it back without them', () => {
    local.set('k', 'abc')
    expect(localStorage.getItem('k')).toBe('"abc"')
    expect(local.get('k')).toBe('abc')
  })

  it.each([
    ['a bare word', 'abc', null],
    ['broken JSON', '{"a":', null],
    ['a JSON record', '{"a":[1]}', { a: [1] }],
    ['the JSON null', 'null', null],
  ])('reads %s written by other means', (_name, raw, expected) => {
    // Written past `local.set`, which would encode the bare word into valid JSON and miss the
    // parse failure.
    localStorage.setItem('k', raw)
    expect(local.get('k')).toEqual(expected)
  })

  it('reads an absent key as null, removes one key and clears all', () => {
    expect(local.get('missing')).toBeNull()
    local.set('a', 1)
    local.set('b', 2)
    local.remove('a')
    expect([local.get('a'), local.get('b')]).toEqual([null, 2])
    local.clear()
    expect(localStorage.length).toBe(0)
  })
})

describe('openBackend and handleMinWindow', () => {
  let bridge: FakeBridge
  let opened: string[]
  const toolbox = (inHost: boolean) =>
    createToolbox({ inHost, bridge, backOfficeUrl: () => 'https://bo.example/#', openWindow: (u) => opened.push(u) })

  beforeEach(() => {
    bridge = createFakeBridge()
    bridge.answer('host/openExternal', () => true)
    opened = []
  })

  // The separator depends on the path: "/" has no question mark and gets "?token=tk-9", while
  // "/goodsWarehouse?action=add" gets "&token=tk-9". With false, the stored token stays out.
  it.each([
    ['/', true, 'https://bo.example/#/?token=tk-9'],
    ['/goodsWarehouse?action=add', true, 'https://bo.example/#/goodsWarehouse?action=add&token=tk-9'],
    ['/password', false, 'https://bo.example/#/password'],
  ])('opens %s (token %s) in a browser window outside the host', (path, withToken, url) => {
    local.set('token', 'tk-9')
    toolbox(false).openBackend(path, withToken)
    expect(opened).toEqual([url])
    expect(bridge.invoked).toEqual([])
  })

  // An absent key reads as null, which String() turns into text. A token left from an earlier case
  // would change this address.
  it('appends token=null when no token is stored', () => {
    toolbox(false).openBackend('/stockList')
    expect(opened).toEqual(['https://bo.example/#/stockList?token=null'])
  })

  it('hands the address to the host inside it, token by default', () => {
    local.set('token', 'tk-9')
    toolbox(true).openBackend('/')
    expect(bridge.invoked).toEqual([{ channel: 'host/openExternal', arg: { url: 'https://bo.example/#/?token=tk-9' } }])
    expect(opened).toEqual([])
  })

  it.each([
    [false, []],
    [true, [{ channel: 'host/quit', payload: undefined }]],
  ])('ends the program (in host %s): the window closes, and the host is asked to close it', (inHost, sent) => {
    let closed = 0
    createToolbox({ inHost, bridge, backOfficeUrl: () => '', openWindow: () => undefined, closeWindow: () => closed++ }).closeProgram()
    // The injected `closeWindow` runs once either way; the host message comes in addition to it.
    expect(closed).toBe(1)
    expect(bridge.sent).toEqual(sent)
  })

  it('minimises only inside the host', () => {
    toolbox(false).handleMinWindow()
    expect(bridge.sent).toEqual([])
    toolbox(true).handleMinWindow()
    expect(bridge.sent).toEqual([{ channel: 'controller/example/winmin', payload: undefined }])
  })
})
