/*
 * Checks the boot information built from the injected global, the address and the kept secret, and
 * the configuration then chosen from it.
 */
import { describe, expect, it } from 'vitest'
import { readHostBoot, readRuntimeConfig } from './runtime'

const config = { apiBase: 'http://127.0.0.1:9999', backOfficeUrl: 'http://bo', defaultAdvert: 'ad.png' }
const injected = { config, bridgeUrl: 'ws://127.0.0.1:8687/__bridge' }

describe('host boot information', () => {
  it.each([
    ['the host\'s page with its one-time code', injected, '?hostCode=c0d%2Be&hostWindow=main', null, { config, bridge: { url: injected.bridgeUrl, secret: '', code: 'c0d+e' } }],
    ['a reload that kept its session secret', injected, '?hostWindow=main', 's3cret', { config, bridge: { url: injected.bridgeUrl, secret: 's3cret', code: '' } }],
    ['the host\'s page opened without either', injected, '', null, { config, bridge: { url: injected.bridgeUrl, secret: '', code: '' } }],
    ['a plain browser', undefined, '?hostCode=x', 'y', undefined],
    // The session secret never comes from the address: an address is what other programs can see.
    ['an address with a secret in it', injected, '?hostKey=s3cret', null, { config, bridge: { url: injected.bridgeUrl, secret: '', code: '' } }],
  ])('%s', (_name, inj, search, stored, boot) => {
    // In the first row `%2B` must come back as `+`, so the code is compared after URL decoding.
    expect(readHostBoot(inj, search, stored)).toEqual(boot)
  })

  it('takes the configuration from the host when it served the page', () => {
    expect(readRuntimeConfig({ config, bridge: { url: '', secret: '', code: '' } })).toEqual(config)
  })

  it('falls back to the local back end in a plain browser', () => {
    // Passing undefined triggers the default parameter, so the window is consulted here too and
    // the fallback needs it to hold no host global. Only the scheme is matched, since a Vite env
    // variable may replace the local address.
    expect(readRuntimeConfig(undefined).apiBase).toMatch(/^http/)
  })
})
