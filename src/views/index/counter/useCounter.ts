import { computed, getCurrentScope, onScopeDispose, reactive, ref, shallowRef, toRaw, watch } from 'vue'
import { ElLoading, ElMessage } from 'element-plus'
import type { Router } from 'vue-router'
import type { HostBridge } from '@/host/bridge'
import type { ScaleUtil } from '@/host/scaleUtil'
import type { HandleGuestDisplay } from '@/host/guestDisplay'
import type { PaymentRecord } from '@/model'
import { useUserStore } from '@/store/user'
import { useTimeout, useWindowEvent } from '@/platform/useListeners'
import { deepCopy } from '@/utils/deepCopy'
import { storage } from '@/platform/storage'
import {
  addChosenSku, addToCart, changeMember, emptyOrder, endOrderDiscount, isMultiSpec, orderDiscountOutgrown, isNoCode, isWeighed, memberChosen, minusLine,
  keptOrderFigures, plusLine, removeLine, replaceLines, STOCK_SHORT_TEXT, type CartState, type StockOutcome,
} from '@/sale/cart'
import type { CartLine, GoodsRecord, MemberInfo } from '@/model'
import type { HeldOrderStore } from './dialogs'
import type { Dialogs } from './useDialogs'
import type { HotkeyAction } from './hotkeys'
import { findByBarcode, findBySkuBarcode } from '@/sale/scanner/scanner'
import { buildSkuModel, chosenSku, hasSku, initialSelection, withSku } from '@/sale/dialogs/skuChoice'
import { makeOrderNo } from '@/sale/orderNo'
import { TEXT } from './counterText'
import { confirmBox, useScreenScope } from './screenScope'
import { askLeave, leaveOutcome } from './leavePrompt'
import { useCheckout } from './useCheckout'
import { allowedOnline } from '@/sale/offline/refuseOffline'
import { useCounterScale } from './useCounterScale'
import { useCatalogue } from './useCatalogue'
import { useLabelCodes } from '@/sale/scanner/labelScan'
import { useCounterKeys } from './useCounterKeys'
import { useCustomerDisplays } from './useCustomerDisplays'
import { useHeldOrders } from './useHeldOrders'
import { useOperations } from './useOperations'
import { usePrinter } from './usePrinter'
import { usePriceChangeMode } from './usePriceChangeMode'

export { TEXT, OPERATIONS, zeroLineText, type Operation } from './counterText'

/** What the screen reaches outside itself; index.vue passes the real ones, tests their fakes. */
export interface CounterDeps {
  router: Router
  bridge: HostBridge
  scale: ScaleUtil
  guestDisplay: HandleGuestDisplay
  dialogs: Dialogs
  orderNumber: { getNextNumber(): string; setNextNumber(): unknown }
  heldOrders: (storeCode: string) => HeldOrderStore
  printReceipt: (record: PaymentRecord) => void
  now?: () => number
}

/**
 * The cashier screen's state and actions: the catalogue, the cart and its
 * operations, the scanner and the hotkeys, wired to the composables that own
 * the rest (checkout, held orders, price-change mode, the scale, the customer
 * displays). Everything lives in the calling component's scope: listeners,
 * host subscriptions and timers go away with it.
 */
export function useCounter(deps: CounterDeps) {
  const screen = useScreenScope()
  const user = useUserStore()
  const { dialogs } = deps
  const now = deps.now ?? Date.now

  const cart = reactive<CartState>({ order: emptyOrder(''), catalogue: [], weighing: user.weighing, orderDiscountActive: false, clock: now })
  const selected = shallowRef<CartLine | null>(null)
  const { printerOn, openCashDrawer, printerSwitch } = usePrinter(deps.bridge)
  const scannedBarcode = ref('')
  /** Set once the entry sequence has attached the keys: the screen takes scans and hotkeys from then on. */
  const ready = ref(false)

  const { categories, keyword, activeCategory, search, chooseCategory, loadCategories, loadMarkdowns } = useCatalogue(cart)
  const labels = useLabelCodes(() => toRaw(cart.catalogue))

  const figuresOf = keptOrderFigures()
  const figures = computed(() => figuresOf(cart))
  // Synchronously, so neither the screen nor a tender ever sees the negative receivable.
  watch(() => orderDiscountOutgrown(cart), (outgrown) => {
    if (!outgrown) return
    endOrderDiscount(cart)
    ElMessage.warning(TEXT.orderDiscountEnded)
  }, { flush: 'sync' })
  const selectedIndex = computed<number | null>(() => {
    const i = selected.value ? cart.order.goodsList.indexOf(selected.value) : -1
    return i < 0 ? null : i
  })
  // Remembered from the signed-in record: an expired login clears that record
  // before the leave guard holds the order, which must still go to this
  // store's held orders (not to "-hold-orders", where nothing reads it).
  let knownStore = ''
  const storeCode = () => {
    const code = String(user.user?.store_code ?? '')
    if (code !== '') knownStore = code
    return knownStore
  }
  const held = computed(() => deps.heldOrders(storeCode()))

  // ---- the parts with owners of their own -------------------------------------
  const displays = useCustomerDisplays({
    bridge: deps.bridge,
    guestDisplay: deps.guestDisplay,
    screen,
    lines: () => cart.order.goodsList,
    receivable: () => figures.value.receivable,
  })
  const showPoleDisplay = displays.showPole
  const { scaleConfig, weighingBusy, startScale, weighGoods } = useCounterScale(deps.scale, screen)

  function resetOrder() {
    showPoleDisplay(4, 0)
    dialogs.close('payment')
    cart.order = emptyOrder(makeOrderNo(storeCode(), new Date(now()), deps.orderNumber.getNextNumber()))
    cart.orderDiscountActive = false
    selected.value = null
  }
  /** After a payment, a hold or a cancel: the number is used up and a fresh order begins. */
  async function nextOrder() {
    await deps.orderNumber.setNextNumber()
    resetOrder()
  }

  const checkout = useCheckout({
    cart, figures, dialogs, printerOn, printReceipt: deps.printReceipt, showPole: showPoleDisplay,
    openSelectMember: () => openSelectMember(), select: (line) => { selected.value = line }, nextOrder,
  })
  const heldOrders = useHeldOrders({
    cart, order: checkout.order, held, dialogs, nextOrder, clearSelection: () => { selected.value = null },
  })
  const { heldCount, refreshHeldCount, holdCurrent, openHeld, hold } = heldOrders
  const priceMode = usePriceChangeMode({
    dialogs,
    lineCount: () => cart.order.goodsList.length,
    clearSale: () => {
      replaceLines(cart, [])
      selected.value = null
      changeMember(cart, {})
    },
    showPole: showPoleDisplay,
  })
  const { priceChangeMode, enterPriceMode, leavePriceMode } = priceMode

  // ---- adding goods --------------------------------------------------------
  function reportStock(outcome: StockOutcome | 'disabled' | 'replaced') {
    if (outcome === 'refused') ElMessage.error(STOCK_SHORT_TEXT)
  }

  function addGoods(g: GoodsRecord) {
    const outcome = addToCart(cart, g)
    reportStock(outcome)
    // The pole shows the unit price the line took, a markdown's included.
    showPoleDisplay(2, outcome === 'applied' ? (cart.order.goodsList.at(-1)?.price ?? g.price) : g.price)
  }

  function openSku(goods: GoodsRecord | CartLine) {
    dialogs.openDialog('chooseGoodsSku', { goods: deepCopy(goods) }, {
      confirm: (result) => {
        const at = selectedIndex.value
        const outcome = addChosenSku(cart, result, at)
        // The replacing line stays the selected one.
        if (outcome === 'replaced' && at !== null) selected.value = cart.order.goodsList[at] ?? null
        else {
          reportStock(outcome)
          showPoleDisplay(2, outcome === 'applied' ? (cart.order.goodsList.at(-1)?.price ?? result.price) : result.price)
        }
        // The dialog stays open when the stock refused the new line.
        return outcome !== 'refused'
      },
    })
  }

  function addScannedSku(g: GoodsRecord, skuId: number | string) {
    const model = buildSkuModel(g.skus)
    const sku = chosenSku(model, initialSelection(model, { goods_sku_id: skuId, skus: g.skus }))
    if (!hasSku(sku)) {
      openSku(g)
      return
    }
    const outcome = addChosenSku(cart, withSku(g, sku), null)
    reportStock(outcome)
    if (outcome !== 'refused') showPoleDisplay(2, sku.price)
  }

  /**
   * A changed catalogue price reaches every shown record of that goods: the
   * grid shows it, a scan sells at it and the next change compares with it.
   */
  function takeNewPrices(id: GoodsRecord['id'], r: { price: string; member_price: string; goods?: GoodsRecord }) {
    const price = Number(r.goods?.price ?? r.price)
    const member = Number(r.goods?.member_price ?? r.member_price)
    for (const record of cart.recordsOf?.(id) ?? []) {
      if (Number.isFinite(price)) record.price = price
      if (Number.isFinite(member)) record.member_price = member
    }
  }

  async function chooseGoods(g: GoodsRecord) {
    if (priceChangeMode.value) {
      if (isMultiSpec(g) || isNoCode(g)) ElMessage.error(TEXT.priceRefused)
      else dialogs.openDialog('priceChange', { goods: deepCopy(g) }, { confirm: (r) => takeNewPrices(g.id, r) })
      return
    }
    if (isWeighed(g) && !isNoCode(g)) {
      const weight = await weighGoods()
      if (!(Number(weight) > 0)) {
        ElMessage.error(TEXT.weighFailed)
        return
      }
      addGoods({ ...g, quantity: weight })
    } else if (isNoCode(g)) {
      dialogs.openDialog('noCode', { goods: deepCopy(g), weigh: weighGoods }, { confirm: (r) => addGoods(r) })
    } else if (isMultiSpec(g)) {
      openSku(g)
    } else {
      addGoods(g)
    }
  }

  function onBarcode(barcode: string) {
    scannedBarcode.value = barcode
    // A label-scale code carries its weight or amount: it is a line, not a weighing (price-change mode still opens the goods).
    if (labels.take(barcode, toRaw(cart.catalogue), (record, g) => (priceChangeMode.value ? void chooseGoods(reactive(g)) : addGoods(record)))) return
    const raw = findByBarcode(toRaw(cart.catalogue), barcode)
    const hit = raw ? (reactive(raw) as GoodsRecord) : undefined
    if (hit) {
      void chooseGoods(hit)
      return
    }
    // A SKU's own barcode names its SKU: the line is added without the choice dialog.
    const bySku = priceChangeMode.value ? undefined : findBySkuBarcode(toRaw(cart.catalogue), barcode)
    if (bySku) {
      addScannedSku(reactive(bySku.goods) as GoodsRecord, bySku.skuId)
      return
    }
    // A form being filled in is kept: opening it afresh for another unknown code would throw the entries away.
    if (dialogs.isOpen('barcodeNewGoods')) return
    if (!allowedOnline('newGoods')) return
    dialogs.openDialog('barcodeNewGoods', { barcode, categories: categories.value }, {
      confirm: async () => { await chooseCategory('') },
    })
  }

  // ---- cart table ----------------------------------------------------------
  function selectLine(index: number) {
    selected.value = cart.order.goodsList[index] ?? null
  }
  function lineEdit(kind: 'plus' | 'minus' | 'remove', index: number) {
    const line = cart.order.goodsList[index]
    if (!line) return
    if (kind === 'plus') reportStock(plusLine(cart, index))
    else if (kind === 'minus') reportStock(minusLine(cart, index))
    else {
      const outcome = removeLine(cart, index)
      reportStock(outcome)
      if (outcome === 'applied') {
        if (selected.value === line) selected.value = null
        showPoleDisplay(4, '')
      }
    }
  }

  // ---- member and price-change mode ---------------------------------------
  function openSelectMember() {
    dialogs.openDialog('selectMember', { sellerCode: String(user.user?.seller_code ?? '') }, {
      confirm: (member) => {
        // A payment screen still open charges the new member prices at once: it shows the live figures.
        changeMember(cart, member as MemberInfo)
      },
    })
  }
  function memberChoice() {
    leavePriceMode()
    openSelectMember()
  }
  function clearMember() {
    changeMember(cart, {})
    leavePriceMode()
    openSelectMember()
  }

  const { operate } = useOperations({
    cart, selected, order: checkout.order, figures, dialogs, router: deps.router, weighGoods, openSku: (line) => openSku(line),
  })

  // ---- cancel ------------------------------------------------------------------
  let cancelling = false
  async function cancelOrder() {
    if (cart.order.goodsList.length === 0) {
      ElMessage.error(TEXT.emptyCart)
      return
    }
    const order = cart.order
    if (!(await confirmBox(TEXT.cancelAsk, '提示', '确认', '取消'))) return
    // R pressed twice asks twice; the order is cancelled (and its number used up) once.
    if (cancelling || cart.order !== order || order.goodsList.length === 0) return
    cancelling = true
    try {
      await nextOrder()
    } finally {
      cancelling = false
    }
  }

  // ---- keys ------------------------------------------------------------------
  const actions: Record<HotkeyAction, () => unknown> = {
    member: memberChoice,
    cancelOrder,
    hold,
    openHeld,
    enterPriceMode,
    payCash: () => checkout.startPayment('cash'),
    payScan: () => checkout.startPayment('scan'),
    printerSwitch,
    pay: () => checkout.startPayment(),
    leavePriceMode,
  }

  const { onKeydown, onKeypress } = useCounterKeys({ dialogs, priceChangeMode, actions, onBarcode, now, screen })

  // ---- entry ---------------------------------------------------------------
  function arrivalFromLogin() {
    if (!storage.loginPage.isSet()) return
    storage.loginPage.clear()
    const overlay = ElLoading.service({ lock: true, fullscreen: true, text: '加载中...' })
    const stop = screen.inScope(() => useTimeout(async () => {
      overlay.close()
      if (Number(user.cashier?.onDuty) !== 1) return
      if (await confirmBox(TEXT.handoverAsk, '提示', '确认', '取消')) {
        storage.logoutPage.set()
        handoverRedirect()
      }
    }, 1200))
    if (!stop) overlay.close()
    else screen.inScope(() => onScopeDispose(() => overlay.close()))
  }

  function handoverRedirect() {
    if (storage.logoutPage.isSet() && !screen.isLeft()) void deps.router.push('/other')
  }

  async function enter() {
    await loadCategories()
    await loadMarkdowns()
    // A screen left while it was loading asks nothing more.
    if (screen.isLeft()) return
    await chooseCategory('')
    if (screen.isLeft()) return
    resetOrder()
    refreshHeldCount()
    arrivalFromLogin()
    handoverRedirect()
    displays.startPole()
    startScale()
    labels.load(screen.isLeft)
    await displays.startCustomerWindow(user.user?.seller_code)
    if (screen.isLeft()) return
    screen.inScope(() => {
      useWindowEvent('keypress', onKeypress)
      useWindowEvent('keydown', onKeydown)
    })
    ready.value = !screen.isLeft()
  }

  // ---- leaving ---------------------------------------------------------------
  async function leaveGuard(): Promise<boolean> {
    if (cart.order.goodsList.length === 0) return true
    leavePriceMode()
    const choice = await askLeave(TEXT.leaveAsk)
    const outcome = leaveOutcome(choice, user.getToken() !== null)
    if (!outcome.leave) return false
    // A hotkey may have held or cancelled the order while the box was up.
    if (outcome.hold && cart.order.goodsList.length > 0) {
      holdCurrent()
      refreshHeldCount()
    }
    displays.clear()
    return true
  }

  if (getCurrentScope()) onScopeDispose(priceMode.dispose)

  return {
    cart, categories, keyword, activeCategory, selected, selectedIndex, priceChangeMode, heldCount, printerOn,
    scaleConfig, scannedBarcode, weighingBusy, ready, figures,
    member: computed(() => (memberChosen(cart.order.memberInfo) ? cart.order.memberInfo : null)),
    enter, leaveGuard, resetOrder, search, chooseCategory, chooseGoods, selectLine, lineEdit, operate,
    startPayment: checkout.startPayment, hold, openHeld, cancelOrder, enterPriceMode, leavePriceMode, memberChoice, clearMember,
    openCashDrawer, printerSwitch, weighGoods, onKeydown, onKeypress, showPoleDisplay,
  }
}

export type Counter = ReturnType<typeof useCounter>
