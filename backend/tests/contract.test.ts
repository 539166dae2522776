import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { restPaths, restUrl, type RestOperation } from '../../shared/rest.ts'
import { testApp, type TestApp } from './support/app.ts'

// Every path of the REST contract is a route of this back end, under the
// method the terminal calls it with: a token-less call is refused by the
// route (401, or the login's own input check), never "接口不存在".
describe('the REST contract', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp()
  })
  afterAll(() => t.close())

  const operations = Object.keys(restPaths) as RestOperation[]
  it.each(operations)('%s is served', async (op) => {
    const { method } = restPaths[op]
    const url = restPaths[op].path.replace(/:(\w+)/g, '1')
    const reply = await t.call(method.toUpperCase() as 'GET' | 'POST' | 'PUT', url, method === 'get' ? undefined : {})
    expect(reply.message ?? '').not.toMatch(/接口不存在/)
  })

  it.each<[string, string]>([
    [restUrl('orderDetail', { id: 42 }), '/casher/orders/read/42'],
    [restUrl('members', { code: '888 8/8' }), '/casher/store/888%208%2F8/member'],
    [restUrl('receiptTemplate', { storeId: undefined }), '/casher//store/receipt_tpl'],
  ])('restUrl fills %s', (url, expected) => {
    expect(url).toBe(expected)
  })
})
