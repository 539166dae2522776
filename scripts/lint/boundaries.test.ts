import { describe, expect, it } from 'vitest'
import { boundaryViolation } from './boundaries.js'

describe('import boundaries', () => {
  it.each<[string, string, boolean]>([
    ['src/api/goods.ts', 'src/model/goods', true],
    ['src/api/goods.ts', 'src/views/index/cart', false],
    ['src/views/index/index.vue', 'src/api/goods', true],
    ['src/views/index/index.vue', 'src/host/bridge', true],
    ['src/views/index/index.vue', 'host/main.ts', false],
    ['src/store/user.ts', 'backend/http/http.ts', false],
    ['src/test/httpServer.ts', 'tests/e2e/support/stack.ts', false],
    ['src/model/order.ts', 'src/model/goods', true],
    ['src/model/payment.ts', 'shared/rest', true],
    ['src/model/order.ts', 'src/views/index/cart/cart', false],
    ['host/main.ts', 'src/host/bridge.ts', false],
    ['host/bridgeServer.test.ts', 'src/host/bridge.ts', true],
    ['backend/routes/session.ts', 'shared/user.ts', true],
    ['backend/app.ts', 'src/api/request.ts', false],
    ['shared/rest.ts', 'shared/user.ts', true],
    ['shared/rest.ts', 'src/model/payment', false],
    ['tools/pinyin-table.ts', 'src/views/components/pinyinSyllables.ts', true],
  ])('%s importing %s is allowed: %s', (file, target, allowed) => {
    expect(boundaryViolation(file, target) === null).toBe(allowed)
  })
})
