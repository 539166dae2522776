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
    // The cashier screen is its own: the others share src/sale/.
    ['src/views/order/OrderRefound.vue', 'src/views/index/counter/useCounter.ts', false],
    ['src/views/other/index.vue', 'src/views/index/dialogs/HoldOrder.vue', false],
    ['src/sale/cart/cart.ts', 'src/views/index/counter/dialogs.ts', false],
    ['src/router/routes.ts', 'src/views/index/index.vue', true],
    ['src/router/routes.ts', 'src/views/index/counter/useCounter.ts', false],
    ['src/views/index/counter/useCounter.ts', 'src/views/index/dialogs/HoldOrder.vue', true],
    ['src/views/order/OrderRefound.vue', 'src/sale/catalogue/GoodsGrid.vue', true],
    ['src/sale/dialogs/NoCode.vue', 'src/views/components/DigitPad.vue', true],
    ['src/sale/receipt/TicketPrint.ts', 'src/views/other/ReceiptTpl.vue', false],
    ['backoffice/views/GoodsView.vue', 'shared/backofficeRest', true],
    ['backoffice/views/GoodsView.vue', 'backoffice/api/goods', true],
    ['backoffice/api/request.ts', 'src/api/request', false],
    ['backoffice/main.ts', 'backend/http/http.ts', false],
    ['src/views/other/index.vue', 'backoffice/api/goods', false],
    ['shared/backofficeRest.ts', 'backoffice/api/request', false],
  ])('%s importing %s is allowed: %s', (file, target, allowed) => {
    expect(boundaryViolation(file, target) === null).toBe(allowed)
  })
})
