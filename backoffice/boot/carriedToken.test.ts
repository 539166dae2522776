/*
 * Checks how the back office splits the address it was opened with into a route and a sign-in
 * token, and that the token is gone from the address built afterwards. Both functions are called
 * with plain strings, so no browser is needed.
 */
import { describe, expect, it } from 'vitest'
import { cleanAddress, readLanding } from './carriedToken'

describe('the address the terminal opens', () => {
  // Columns are path, query, hash, then the expected route and token. The text "null" as a token
  // counts as none, and a hash that does not start with "#/" falls back to the route "/".
  it.each([
    // The address ends in "/#": the route and the token follow the hash.
    ['/backoffice/', '', '#/goodsWarehouse?action=add&token=abcdefghijklmnopqrstuvwxyz', '/goodsWarehouse?action=add', 'abcdefghijklmnopqrstuvwxyz'],
    ['/backoffice/', '', '#/?token=tok-1234567890123456789', '/', 'tok-1234567890123456789'],
    ['/backoffice/', '', '#/stockList?token=null', '/stockList', null],
    ['/backoffice/', '', '#/password', '/password', null],
    // Set without "/#": the route is the path after /backoffice, the token in the query.
    ['/backoffice/goodsWarehouse', '?action=add&token=abcdefghijklmnopqrstuvwxyz', '', '/goodsWarehouse?action=add', 'abcdefghijklmnopqrstuvwxyz'],
    ['/backoffice', '?token=abcdefghijklmnopqrstuvwxyz', '', '/', 'abcdefghijklmnopqrstuvwxyz'],
    ['/backoffice/sysConfigSecond', '', '', '/sysConfigSecond', null],
    ['/backoffice/', '', '', '/', null],
    ['/backoffice/', '', '#weird', '/', null],
  ])('%s%s%s lands on %s with token %s', (pathname, search, hash, route, token) => {
    expect(readLanding(pathname, search, hash)).toEqual({ route, token })
  })

  // The token stands first here, so removing it must still leave `?action=add` as a well-formed
  // query.
  it('leaves no token in the clean address', () => {
    const landing = readLanding('/backoffice/', '', '#/goodsWarehouse?token=secret-abcdefghijklmnop&action=add')
    expect(cleanAddress(landing.route)).toBe('/backoffice/#/goodsWarehouse?action=add')
  })
})
