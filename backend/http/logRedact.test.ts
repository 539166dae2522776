/*
 * Checks the redaction of logged addresses twice: as a plain function on sample addresses, and
 * through a Fastify app whose log lines are collected in memory.
 */
import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import Fastify from 'fastify'
import { redactedUrl, requestLogSerializers } from './logRedact.ts'

describe('request log', () => {
  // The parameter name counts only directly after `?` or `&`, in either letter case:
  // `TOKEN=abc&x=1` loses its value up to the `&`, while `mytoken=1` stays.
  it.each([
    ['/backoffice/goodsWarehouse?action=add&token=abcDEF_123-xyz', '/backoffice/goodsWarehouse?action=add&token=…'],
    ['/backoffice?token=abc', '/backoffice?token=…'],
    ['/backoffice?TOKEN=abc&x=1', '/backoffice?TOKEN=…&x=1'],
    ['/prod/casher/goods?category_id=', '/prod/casher/goods?category_id='],
    ['/prod/casher/goods?mytoken=1', '/prod/casher/goods?mytoken=1'],
  ])('writes %s as %s', (url, logged) => {
    expect(redactedUrl(url)).toBe(logged)
  })

  it('keeps the token out of a real log line', async () => {
    const lines: string[] = []
    const stream = new Writable({ write: (chunk, _enc, done) => { lines.push(String(chunk)); done() } })
    const app = Fastify({ logger: { stream, serializers: requestLogSerializers } })
    app.get('/backoffice/*', async () => 'page')
    await app.inject({ method: 'GET', url: '/backoffice/stockList?token=secret-token-value-1234' })
    await app.close()
    expect(lines.join('')).toContain('/backoffice/stockList?token=…')
    // Looks for the start of the token only, so a value that was merely shortened fails too.
    expect(lines.join('')).not.toContain('secret-token')
  })
})
