/*
 * Runs each settings call through the real request path against a test backend, then checks the
 * one request that arrived: its method, full path and parsed JSON body.
 */
import { describe, expect, it } from 'vitest'
import { jsonReply, useFileBackend } from '@/test/httpServer'
import { set } from './set'

const backend = useFileBackend(jsonReply(200, { code: 200, data: {}, message: 'ok' }))

describe('set request module', () => {
  // Calls are wrapped in functions so that nothing is sent while the table is being built.
  // Expected paths include the "/prod" the client prepends, and `{}` is what it posts when a call
  // gives no data. In the keyboard row the cast lets `paper_size` past the type check, so the row
  // fails if that extra field is forwarded.
  it.each([
    ['getConfig', () => set.getConfig(), '/prod/casher/getGuestConfig', {}],
    ['setConfig', () => set.setConfig({ guest_status: '1', guest_port: 'COM2', guest_rate: '2400' }),
      '/prod/casher/setGuestConfig', { guest_status: '1', guest_port: 'COM2', guest_rate: '2400' }],
    ['getHardwareConfig', () => set.getHardwareConfig(), '/prod/casher/getHardwareConfig', {}],
    ['setHardwareConfig sends the keyboard switch alone',
      () => set.setHardwareConfig({ keyboard_status: '1', paper_size: '58' } as { keyboard_status: '1' }),
      '/prod/casher/setHardwareConfig', { keyboard_status: '1' }],
    ['getSellerConfig', () => set.getSellerConfig({ config_group: 'scale_config' }),
      '/prod/casher/getSellerConfig', { config_group: 'scale_config' }],
    ['getSellerConfig from the customer window', () => set.getSellerConfig({ config_group: 'second_config', seller_code: '888888' }),
      '/prod/casher/getSellerConfig', { config_group: 'second_config', seller_code: '888888' }],
    ['setSellerConfig', () => set.setSellerConfig({ config_group: 'second_config', group_id: 10, second_status: '1' }),
      '/prod/casher/setSellerConfig', { config_group: 'second_config', group_id: 10, second_status: '1' }],
  ])('%s posts to its path with its body', async (_name, call, url, body) => {
    // The rows share one `seen` list; emptying it first makes the length check and `seen[0]` refer
    // to this row's request alone.
    backend.server.seen.length = 0
    const reply = await call()
    expect(reply.code).toBe(200)
    expect(backend.server.seen).toHaveLength(1)
    expect(backend.server.seen[0]!.method).toBe('POST')
    expect(backend.server.seen[0]!.url).toBe(url)
    expect(JSON.parse(backend.server.seen[0]!.body)).toEqual(body)
  })
})
