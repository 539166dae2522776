import { describe, expect, it } from 'vitest'
import { readHostBoot, readRuntimeConfig } from './runtime'

const config = { apiBase: 'http://127.0.0.1:9999', backOfficeUrl: 'http://bo', defaultAdvert: 'ad.png' }
const injected = { config, bridgeUrl: 'ws://127.0.0.1:8687/__bridge' }

describe('host boot information', () => {
  it.each([
    ['the host\'s page with its secret', injected, '?hostKey=s3cr%2Bt', { config, bridge: { url: injected.bridgeUrl, secret: 's3cr+t' } }],
    ['the host\'s page opened without a secret', injected, '', { config, bridge: { url: injected.bridgeUrl, secret: '' } }],
    ['a plain browser', undefined, '?hostKey=x', undefined],
  ])('%s', (_name, inj, search, boot) => {
    expect(readHostBoot(inj, search)).toEqual(boot)
  })

  it('takes the configuration from the host when it served the page', () => {
    expect(readRuntimeConfig({ config, bridge: { url: '', secret: '' } })).toEqual(config)
  })

  it('falls back to the local back end in a plain browser', () => {
    expect(readRuntimeConfig(undefined).apiBase).toMatch(/^http/)
  })
})
