import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OFFICE_API, officePaths, officeUrl, type OfficeOperation } from '../../shared/backofficeRest.ts'
import { testApp, type TestApp } from './support/app.ts'

// Every path of the back office's contract (its part two included) is a route
// of this back end under its method: without a session it is refused by the
// route (401) or its own input check, never "接口不存在".
describe('the back office REST contract', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp()
  })
  afterAll(() => t.close())

  const operations = Object.keys(officePaths) as OfficeOperation[]
  it.each(operations)('%s is served', async (op) => {
    const { method } = officePaths[op]
    const res = await t.app.inject({
      method: method.toUpperCase() as 'GET' | 'POST' | 'PUT',
      url: officeUrl(op, officePaths[op].path.includes(':id') ? 1 : undefined),
      ...(method === 'get' ? {} : { payload: {} }),
    })
    const body = res.json() as { code: number; message: string }
    expect(body.message).not.toMatch(/接口不存在/)
    expect(officeUrl(op, 1).startsWith(OFFICE_API)).toBe(true)
  })
})
