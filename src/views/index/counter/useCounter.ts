import { computed, getCurrentScope, onScopeDispose, reactive, ref, shallowRef, toRaw, watch, type EffectScope } from 'vue'
import { ElLoading, ElMessage, ElMessageBox, type MessageHandler } from 'element-plus'
import type { Router } from 'vue-router'
import { isSuccess } from '@shared/envelope'
import { set as setApi } from '@/api/set'
import { store as storeApi } from '@/api/store'
import type { ScaleConfig } from '@/api/setTypes'
import type { HostBridge } from '@/host/bridge'
import type { ScaleUtil } from '@/host/scaleUtil'
import type { HandleGuestDisplay } from '@/host/guestDisplay'
import { useUserStore } from '@/store/user'
import { useRefreshStore } from '@/store/refresh'
import { useTimeout, useWindowEvent } from '@/utils/useListeners'
import { LAST_PAYMENT_KEY, LOGIN_PAGE_KEY, LOGOUT_PAGE_KEY } from '@/utils/storageKeys'
import {
  addChosenSku, addToCart, applyOrderDiscount, applyRoundingOff, changeMember, deepCopy, emptyOrder, isMultiSpec,
  isNoCode, isWeighed, memberChosen, minusLine, orderFigures, orderDiscountOutgrown, endOrderDiscount, plusLine, removeLine, replaceLines, setLinePrice,
  setLineRemark, snapshotFigures, STOCK_SHORT_TEXT, tareOrZeroLine, weighLine, discountBase,
  type CartLine, type CartState, type GoodsRecord, type MemberInfo, type PayType, type StockOutcome,
} from '@/views/index/cart'
import type { DialogKey, HeldOrderStore } from './dialogs'
import type { Dialogs } from './useDialogs'
import { holdsBack, keyTiming, resolveHotkey, type HotkeyAction, type KeyTiming } from './hotkeys'
import { createScannerListener, findByBarcode, isTextEntry, SCANNER_GAP_MS } from './scanner'
import { makeOrderNo } from './orderNo'
import { secondarySyncPayload } from './secondarySync'
import { useGoodsBrowser } from './goodsBrowser'
import { connectScale, openPoleDisplay, SCALE_OFF_TEXT, WEIGH_FAILED_TEXT, weighOnce } from './devices'

export const TEXT = {
  noLine: '请先选择购物车内的商品！',
  weighFailed: WEIGH_FAILED_TEXT,
  scaleOff: SCALE_OFF_TEXT,
  notMultiSpec: '非多规格商品不支持改规格！',
  emptyCart: '选购列表为空',
  payEmpty: '请选择商品',
  noHeld: '没有临时挂单',
  heldBusy: '当前订单未处理，请先挂单或结账',
  priceRefused: '多规格商品，服务商品，无码商品不支持在收银台调价！',
  priceModeOn: '已进入调价模式，点击商品进入调价',
  priceModeOff: '已退出调价模式',
  priceModeAsk: '进入调价模式需要清空购物车，是否继续？',
  cancelAsk: '是否整单取消？',
  leaveAsk: '有订单未处理，是否挂单？',
  handoverAsk: '上次未交接班，是否立即交接班？',
  refreshed: '商品数据已更新',
  done: '操作成功',
  orderDiscountStale: '购物车商品已变动，请重新整单优惠',
  orderDiscountEnded: '商品金额已低于整单优惠金额，整单优惠已取消',
} as const

export const zeroLineText = (index: number): string => `第${index + 1}行商品数量为0，请重新称重或删除该商品后再收款`

export type Operation = '称重' | '去皮' | '置零' | '改价' | '单品优惠' | '改规格' | '单品备注' | '整单优惠' | '日结结算'
export const OPERATIONS: readonly Operation[] = ['称重', '去皮', '置零', '改价', '单品优惠', '改规格', '单品备注', '整单优惠', '日结结算']

/** What the screen reaches outside itself; index.vue passes the real ones, tests their fakes. */
export interface CounterDeps {
  router: Router
  bridge: HostBridge
  scale: ScaleUtil
  guestDisplay: HandleGuestDisplay
  dialogs: Dialogs
  orderNumber: { getNextNumber(): string; setNextNumber(): unknown }
  heldOrders: (storeCode: string) => HeldOrderStore
  printReceipt: (record: unknown) => void
  now?: () => number
}

/**
 * While one of these is open a scan adds nothing behind it. The payment
 * screen reads a scan as the customer's payment code itself. A restore from
 * the held orders replaces the cart's lines, so a line scanned in behind the
 * list would be dropped with its stock taken. The others edit a line, the
 * order or an entry of their own: a line added behind them would shift or
 * escape what they edit, and the scan's digits are theirs to throw away.
 */
const SCANS_WAIT_FOR: readonly DialogKey[] = [
  'payment', 'holdOrder', 'changeListPrice', 'discountPrice', 'addGoodsRemark', 'orderDiscount', 'noCode',
  'priceChange', 'chooseGoodsSku',
]

/** Per-run flags are written by other screens either raw or JSON-encoded. */
function perRunFlag(key: string): boolean {
  const v = sessionStorage.getItem(key)
  return v === 'true' || v === '"true"'
}

const confirmBox = (text: string, title: string, ok: string, cancel: string, type?: 'warning') =>
  ElMessageBox.confirm(text, title, { confirmButtonText: ok, cancelButtonText: cancel, type, distinguishCancelAndClose: false })
    .then(() => true, () => false)

/**
 * The cashier screen's state and actions. Everything lives in the calling
 * component's scope: listeners, host subscriptions and timers go away with it.
 */
export function useCounter(deps: CounterDeps) {
  const scope = getCurrentScope() as EffectScope | undefined
  const user = useUserStore()
  const refresh = useRefreshStore()
  const { dialogs } = deps
  const now = deps.now ?? Date.now

  const cart = reactive<CartState>({ order: emptyOrder(''), catalogue: [], weighing: user.weighing, orderDiscountActive: false })
  const selected = shallowRef<CartLine | null>(null)
  const priceChangeMode = ref(false)
  const heldCount = ref(0)
  const printerOn = ref(String(user.user?.storeInfo?.printer_switch ?? '') === '2')
  const pole = { enabled: false, port: 'COM2' }
  const scaleConfig = ref<Partial<ScaleConfig> | null>(null)
  const scannedBarcode = ref('')
  const weighingBusy = ref(false)
  /** Set once the entry sequence has attached the keys: the screen takes scans and hotkeys from then on. */
  const ready = ref(false)
  let priceModeMessage: MessageHandler | undefined
  let left = false

  // Goods by id over the raw list: a scan must not walk (and wrap) thousands of records.
  let byId = new Map<string, GoodsRecord[]>()
  watch(() => cart.catalogue, (list) => {
    byId = new Map()
    for (const g of toRaw(list)) {
      const key = String(g.id)
      const same = byId.get(key)
      if (same) same.push(g)
      else byId.set(key, [g])
    }
  }, { immediate: true })
  // The records go back through reactive() so the grid's cards see their stock change.
  cart.recordsOf = (id) => (byId.get(String(id)) ?? []).map((g) => reactive(g) as GoodsRecord)

  const figures = computed(() => orderFigures(cart))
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

  // ---- pole display and customer window ----------------------------------
  function showPoleDisplay(kind: number, value: number | string) {
    if (pole.enabled) deps.guestDisplay(kind, value, pole.port)
  }
  const sendSecondary = (payload: unknown) => deps.bridge.send('sync-secondary-data', payload)

  watch(
    () => secondarySyncPayload(cart.order.goodsList, figures.value.receivable),
    (payload, old) => { if (JSON.stringify(payload) !== JSON.stringify(old)) sendSecondary(payload) },
    { deep: true },
  )

  // ---- order life cycle ----------------------------------------------------
  function resetOrder() {
    showPoleDisplay(4, 0)
    dialogs.close('payment')
    cart.order = emptyOrder(makeOrderNo(storeCode(), new Date(now()), deps.orderNumber.getNextNumber()))
    cart.orderDiscountActive = false
    selected.value = null
  }

  function refreshHeldCount() {
    heldCount.value = held.value.getOrderNumber()
  }

  /** Puts the order into the held orders; the caller decides what follows. */
  function holdCurrent() {
    snapshotFigures(cart)
    cart.order.receivableAmount = figures.value.receivable
    held.value.addOrders(deepCopy(cart.order))
  }

  // ---- catalogue -----------------------------------------------------------
  const { categories, keyword, activeCategory, loadCategories, search, chooseCategory } = useGoodsBrowser((list) => { cart.catalogue = list })

  watch(() => refresh.getRefreshFlag('/index'), async (v) => {
    if (v > 0 && (await search())) ElMessage.success(TEXT.refreshed)
  })

  // ---- adding goods --------------------------------------------------------
  function reportStock(outcome: StockOutcome | 'disabled' | 'replaced') {
    if (outcome === 'refused') ElMessage.error(STOCK_SHORT_TEXT)
  }

  function addGoods(g: GoodsRecord) {
    reportStock(addToCart(cart, g))
    showPoleDisplay(2, g.price)
  }

  async function weighGoods(): Promise<string | 0> {
    weighingBusy.value = true
    try {
      return await weighOnce(deps.scale, scaleConfig.value)
    } finally {
      weighingBusy.value = false
    }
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
          showPoleDisplay(2, result.price)
        }
        // The dialog stays open when the stock refused the new line.
        return outcome !== 'refused'
      },
    })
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
    const raw = findByBarcode(toRaw(cart.catalogue), barcode)
    const hit = raw ? (reactive(raw) as GoodsRecord) : undefined
    if (hit) {
      void chooseGoods(hit)
      return
    }
    // A form being filled in is kept: opening it afresh for another unknown code would throw the entries away.
    if (dialogs.isOpen('barcodeNewGoods')) return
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
        changeMember(cart, member as MemberInfo)
        // A payment screen still open must charge the figures of the new member prices.
        if (dialogs.isOpen('payment')) snapshotFigures(cart)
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

  async function enterPriceMode() {
    if (priceChangeMode.value) return
    if (cart.order.goodsList.length > 0 && !(await confirmBox(TEXT.priceModeAsk, '提示', '确认', '取消'))) return
    // W pressed twice asks twice: a second entry would leave a standing message nothing closes.
    if (priceChangeMode.value) return
    priceChangeMode.value = true
    replaceLines(cart, [])
    selected.value = null
    changeMember(cart, {})
    priceModeMessage = ElMessage.success({ message: TEXT.priceModeOn, duration: 0, showClose: true })
    showPoleDisplay(4, 0)
  }
  function leavePriceMode() {
    if (!priceChangeMode.value) return
    priceChangeMode.value = false
    dialogs.close('priceChange')
    priceModeMessage?.close()
    priceModeMessage = undefined
    ElMessage.success(TEXT.priceModeOff)
  }

  // ---- operation column ----------------------------------------------------
  async function operate(op: Operation) {
    if (op === '日结结算') {
      await deps.router.push('/daily')
      return
    }
    const line = selected.value
    const indexOfLine = () => (line ? cart.order.goodsList.indexOf(line) : -1)
    if (!line || indexOfLine() < 0) {
      ElMessage.error(TEXT.noLine)
      return
    }
    switch (op) {
      case '称重': {
        const weight = await weighGoods()
        if (!(Number(weight) > 0)) ElMessage.error(TEXT.weighFailed)
        else weighLine(cart, indexOfLine(), String(weight))
        return
      }
      case '去皮':
      case '置零':
        tareOrZeroLine(cart, indexOfLine())
        return
      case '改价':
        dialogs.openDialog('changeListPrice', { goods: deepCopy(line) }, { confirm: (r) => { setLinePrice(cart, indexOfLine(), r.price) } })
        return
      case '单品优惠':
        dialogs.openDialog('discountPrice', { goods: deepCopy(line) }, { confirm: (copy) => { setLinePrice(cart, indexOfLine(), copy.price) } })
        return
      case '改规格':
        if (!isMultiSpec(line)) ElMessage.error(TEXT.notMultiSpec)
        else openSku(line)
        return
      case '单品备注':
        dialogs.openDialog('addGoodsRemark', { goods: deepCopy(line) }, { confirm: (text) => { setLineRemark(cart, indexOfLine(), text) } })
        return
      case '整单优惠': {
        if (cart.order.goodsList.length === 0) {
          ElMessage.error(TEXT.emptyCart)
          return
        }
        const f = snapshotFigures(cart)
        // The discount is agreed on what the lines charge (member prices included).
        const orderInfo = { ...deepCopy(cart.order), totalAmount: discountBase(f) }
        const lines = cart.order.goodsList.length
        dialogs.openDialog('orderDiscount', { orderInfo }, {
          confirm: (r) => {
            // A line scanned in (or deleted) while the dialog was up is not in the agreed figure:
            // applying it would leave that line uncharged (or charge a removed one).
            if (cart.order.goodsList.length !== lines) ElMessage.error(TEXT.orderDiscountStale)
            else applyOrderDiscount(cart, r)
          },
        })
        return
      }
    }
  }

  // ---- tendering -----------------------------------------------------------
  function startPayment(tender?: string) {
    if (cart.order.goodsList.length === 0) {
      ElMessage.error(TEXT.payEmpty)
      return
    }
    // The back end refuses a line of quantity 0 ("去皮"/"置零" left it so): say
    // which one before the payment screen opens, and select it for weighing or deleting.
    const empty = cart.order.goodsList.findIndex((line) => !(Number(line.quantity) > 0))
    if (empty >= 0) {
      selected.value = cart.order.goodsList[empty] ?? null
      ElMessage.error(zeroLineText(empty))
      return
    }
    applyRoundingOff(cart.order)
    cart.order.payType = (['cash', 'scan', 'store-card'].includes(tender ?? '') ? tender : '') as PayType
    const f = snapshotFigures(cart)
    if (!dialogs.isOpen('payment')) {
      dialogs.openDialog('payment', { orderInfo: cart.order }, {
        events: {
          'select-member': () => openSelectMember(),
          close: () => dialogs.close('payment'),
          paid: () => { void afterPayment() },
          'pay-choose': ((method: string) => { if (method === 'cash') cart.order.payType = 'cash' }) as never,
          'pay-choose-cancel': ((method: string) => { if (method === 'cash') cart.order.payType = '' }) as never,
          'show-guest': ((kind: number, value: number | string) => showPoleDisplay(kind, value)) as never,
        },
      })
    }
    showPoleDisplay(1, f.receivable)
  }

  async function afterPayment() {
    await deps.orderNumber.setNextNumber()
    resetOrder()
    if (!printerOn.value) return
    const text = sessionStorage.getItem(LAST_PAYMENT_KEY)
    if (!text) return
    try {
      deps.printReceipt(JSON.parse(text))
    } catch {
      ElMessage.error('小票数据读取失败，请在更多功能中重打上一笔')
    }
  }

  // ---- hold, held orders, cancel -----------------------------------------
  function openHeld() {
    // H over an empty cart while the list is up: it is open already (a fresh one would cut short a restore).
    if (dialogs.isOpen('holdOrder')) return
    refreshHeldCount()
    if (heldCount.value === 0) {
      ElMessage.error(TEXT.noHeld)
      return
    }
    // Restoring replaces the lines: over a non-empty cart the lines rung up so far would be lost.
    if (cart.order.goodsList.length > 0) {
      ElMessage.warning(TEXT.heldBusy)
      return
    }
    dialogs.openDialog('holdOrder', { storeHoldOrders: held.value }, {
      confirm: (r) => {
        refreshHeldCount()
        cart.order.orderNo = r.outTradeNo
        cart.order.memberInfo = r.memberInfo && typeof r.memberInfo === 'object' ? r.memberInfo : {}
        replaceLines(cart, Array.isArray(r.goodsList) ? r.goodsList : [])
        selected.value = null
      },
      closed: refreshHeldCount,
    })
  }

  async function hold() {
    if (cart.order.goodsList.length === 0) {
      openHeld()
      return
    }
    holdCurrent()
    replaceLines(cart, [])
    refreshHeldCount()
    await deps.orderNumber.setNextNumber()
    resetOrder()
  }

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
      await deps.orderNumber.setNextNumber()
      resetOrder()
    } finally {
      cancelling = false
    }
  }

  // ---- devices and store switches -----------------------------------------
  function openCashDrawer() {
    const paper_size = user.hardware ? user.hardware.paper_size : 80
    // The host says when no drawer can be reached, so the cashier knows to open it by hand.
    deps.bridge.invoke('controller/printer/openCashdraw', { paper_size }).then(
      (r) => { if (r && !r.success) ElMessage.error(`钱箱未打开: ${r.error}`) },
      () => undefined,
    )
  }

  async function printerSwitch() {
    const action = printerOn.value ? '关闭' : '开启'
    const target = !printerOn.value
    if (!(await confirmBox(`确定要 ${action} 打印机吗？`, '提示', '确定', '取消', 'warning'))) return
    // Q pressed twice asks the same question twice; the second 确定 must not undo the first.
    if (printerOn.value === target) return
    printerOn.value = target
    const value = printerOn.value ? '2' : '1'
    const reply = await storeApi.setPrinterSwitch({ id: user.user?.storeInfo?.id ?? '', printer_switch: value })
    if (isSuccess(reply)) {
      ElMessage.success(TEXT.done)
      if (user.user?.storeInfo) user.user.storeInfo.printer_switch = value
    } else {
      const r = reply as { msg?: string; message?: string }
      ElMessage.error(r.msg || r.message || '操作失败')
    }
  }

  // ---- keys ------------------------------------------------------------------
  const actions: Record<HotkeyAction, () => unknown> = {
    member: memberChoice,
    cancelOrder,
    hold,
    openHeld,
    enterPriceMode,
    payCash: () => startPayment('cash'),
    payScan: () => startPayment('scan'),
    printerSwitch,
    pay: () => startPayment(),
    leavePriceMode,
  }

  let timing: KeyTiming = { lastKeyAt: 0 }
  let heldBack: ReturnType<typeof setTimeout> | undefined
  const dropHeldBack = () => {
    if (heldBack !== undefined) clearTimeout(heldBack)
    heldBack = undefined
  }

  function onKeydown(e: KeyboardEvent) {
    const step = keyTiming(timing, e.key, now(), SCANNER_GAP_MS)
    timing = step.timing
    // A key right behind a held-back letter: that letter began a scanned code.
    if (step.inBurst) dropHeldBack()
    // Keys typed into a text field are the field's, all of them: Shift-H in a
    // remark is a capital H, not "hold the order".
    if (isTextEntry(e.target)) return
    const action = resolveHotkey(e.key, {
      priceChangeMode: priceChangeMode.value,
      holdDialogOpen: dialogs.isOpen('holdOrder'),
      priceChangeDialogOpen: dialogs.isOpen('priceChange'),
      paymentOpen: dialogs.isOpen('payment'),
    })
    if (!action) return
    // Outside text fields Space would also scroll the goods grid.
    if (action === 'pay') e.preventDefault()
    if (holdsBack(e.key)) {
      // A capital inside a burst is a character of the scanned code.
      if (step.inBurst) return
      dropHeldBack()
      heldBack = setTimeout(() => {
        heldBack = undefined
        if (!left) void actions[action]()
      }, SCANNER_GAP_MS)
      return
    }
    void actions[action]()
  }

  const onKeypress = createScannerListener({
    now,
    paused: () => SCANS_WAIT_FOR.some((key) => dialogs.isOpen(key)),
    onBarcode,
  })

  // ---- entry ---------------------------------------------------------------
  function startPole() {
    openPoleDisplay(deps.bridge, { gone: () => left, opened: (port) => { pole.enabled = true; pole.port = port } })
  }

  function startScale() {
    connectScale(deps.scale, {
      gone: () => left,
      config: (c) => { scaleConfig.value = c },
      subscribed: (stop) => { inScope(() => onScopeDispose(stop)) },
    })
  }

  /** Runs in the screen's scope even after an await; undefined when the screen is gone. */
  function inScope<T>(fn: () => T): T | undefined {
    if (left) return undefined
    return scope ? scope.run(fn) : fn()
  }

  function arrivalFromLogin() {
    if (!perRunFlag(LOGIN_PAGE_KEY)) return
    sessionStorage.removeItem(LOGIN_PAGE_KEY)
    const overlay = ElLoading.service({ lock: true, fullscreen: true, text: '加载中...' })
    const stop = inScope(() => useTimeout(async () => {
      overlay.close()
      if (Number(user.cashier?.onDuty) !== 1) return
      if (await confirmBox(TEXT.handoverAsk, '提示', '确认', '取消')) {
        sessionStorage.setItem(LOGOUT_PAGE_KEY, 'true')
        handoverRedirect()
      }
    }, 1200))
    if (!stop) overlay.close()
    else inScope(() => onScopeDispose(() => overlay.close()))
  }

  function handoverRedirect() {
    if (perRunFlag(LOGOUT_PAGE_KEY) && !left) void deps.router.push('/other')
  }

  async function enter() {
    await loadCategories()
    // A screen left while it was loading asks nothing more.
    if (left) return
    await chooseCategory('')
    if (left) return
    resetOrder()
    refreshHeldCount()
    arrivalFromLogin()
    handoverRedirect()
    startPole()
    startScale()
    const second = await setApi.getSellerConfig({ config_group: 'second_config' })
    if (left) return
    if (isSuccess(second)) {
      deps.bridge.send('secondary-screen-config', Number(second.data?.second_status) === 1)
      const sellerCode = user.user?.seller_code
      inScope(() => useTimeout(() => sendSecondary({ sellerCode }), 5000))
    }
    inScope(() => {
      useWindowEvent('keypress', onKeypress)
      useWindowEvent('keydown', onKeydown)
    })
    ready.value = !left
  }

  // ---- leaving ---------------------------------------------------------------
  async function leaveGuard(): Promise<boolean> {
    if (cart.order.goodsList.length === 0) return true
    leavePriceMode()
    const keep = await confirmBox(TEXT.leaveAsk, '提示', '确认 Enter', '取消 Esc')
    // A hotkey may have held or cancelled the order while the box was up.
    if (keep && cart.order.goodsList.length > 0) {
      holdCurrent()
      refreshHeldCount()
    }
    showPoleDisplay(4, 0)
    sendSecondary({ reset: true })
    return true
  }

  if (scope) onScopeDispose(() => { left = true; dropHeldBack(); priceModeMessage?.close() })

  return {
    cart, categories, keyword, activeCategory, selected, selectedIndex, priceChangeMode, heldCount, printerOn,
    scaleConfig, scannedBarcode, weighingBusy, ready, figures,
    member: computed(() => (memberChosen(cart.order.memberInfo) ? cart.order.memberInfo : null)),
    enter, leaveGuard, resetOrder, search, chooseCategory, chooseGoods, selectLine, lineEdit, operate,
    startPayment, hold, openHeld, cancelOrder, enterPriceMode, leavePriceMode, memberChoice, clearMember,
    openCashDrawer, printerSwitch, weighGoods, onKeydown, onKeypress, showPoleDisplay,
  }
}

export type Counter = ReturnType<typeof useCounter>
