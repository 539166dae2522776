import { computed, getCurrentScope, onScopeDispose, reactive, ref, shallowRef, toRaw, type EffectScope } from 'vue'
import { ElMessage } from 'element-plus'
import type { ScaleConfig } from '@/api/setTypes'
import type { HostBridge } from '@/host/bridge'
import type { ScaleUtil } from '@/host/scaleUtil'
import type { CartLine, GoodsRecord, ReturnCart } from '@/model'
import { useUserStore } from '@/store/user'
import { useWindowEvent } from '@/platform/useListeners'
import { deepCopy } from '@/utils/deepCopy'
import { storage } from '@/platform/storage'
import { forgetLabel, isMultiSpec, isNoCode, isWeighed } from '@/sale/cart/lineTotal'
import { connectScale, openPoleDisplay, WEIGH_FAILED_TEXT, weighOnce } from '@/sale/devices'
import { useGoodsBrowser } from '@/sale/catalogue/goodsBrowser'
import { useLabelCodes } from '@/sale/scanner/labelScan'
import { createScannerListener, findByBarcode } from '@/sale/scanner/scanner'
import {
  addReturnRecord, nextRefundSequence, refundOrderNo, returnLine, returnTotal, stepQuantity,
} from './returnCart'
import { REFUND_TEXT } from './refundTender'

export const RETURN_TEXT = {
  weighed: '称重成功',
  weighError: '称重过程中出错',
  weighFailed: WEIGH_FAILED_TEXT,
  noLine: '请先选择要称重的商品',
  notWeighed: '只能对称重类商品进行称重操作',
  emptyCart: REFUND_TEXT.emptyCart,
  done: REFUND_TEXT.done,
  unknownBarcode: (barcode: string) => `未找到条码为 ${barcode} 的商品`,
} as const

/** What the screen reaches outside itself; OrderRefound.vue passes the real ones, tests their fakes. */
export interface ReturnCounterDeps {
  bridge: HostBridge
  scale: ScaleUtil
  now?: () => number
}

/** The dialog of the screen that is open, with what it was opened for. */
export type ReturnDialog =
  | { kind: 'sku'; goods: GoodsRecord }
  | { kind: 'noCode'; goods: GoodsRecord }
  | { kind: 'tender'; totalAmount: number; resume: boolean }

/**
 * The return counter's state and actions. Listeners and the scale's error
 * subscription live in the calling component's scope and go away with it.
 */
export function useReturnCounter(deps: ReturnCounterDeps) {
  const scope = getCurrentScope() as EffectScope | undefined
  const user = useUserStore()
  const now = deps.now ?? Date.now

  const cart = reactive<ReturnCart>({ orderNo: '', goodsList: [] })
  const catalogue = shallowRef<GoodsRecord[]>([])
  const selected = shallowRef<CartLine | null>(null)
  const scaleConfig = ref<Partial<ScaleConfig> | null>(null)
  const weighing = ref(false)
  const dialog = shallowRef<ReturnDialog | null>(null)
  const ready = ref(false)
  let sequence = 0
  let pendingWeighings = 0
  let left = false

  const total = computed(() => returnTotal(cart))
  const selectedIndex = computed<number | null>(() => {
    const i = selected.value ? cart.goodsList.indexOf(selected.value) : -1
    return i < 0 ? null : i
  })
  const rule = () => user.weighing

  function newOrderNo() {
    sequence = nextRefundSequence(sequence)
    cart.orderNo = refundOrderNo(String(user.user?.store_code ?? ''), new Date(now()), sequence)
  }

  // ---- catalogue -----------------------------------------------------------
  const labels = useLabelCodes(() => catalogue.value)
  const { categories, keyword, activeCategory, loadCategories, search, chooseCategory, reload } = useGoodsBrowser((list) => { catalogue.value = list })

  // ---- cart ------------------------------------------------------------------
  function add(record: GoodsRecord) {
    addReturnRecord(cart, record, rule())
  }

  function selectLine(index: number) {
    selected.value = cart.goodsList[index] ?? null
  }

  function lineEdit(kind: 'plus' | 'minus' | 'remove', index: number) {
    const line = cart.goodsList[index]
    if (!line) return
    if (kind === 'remove') {
      cart.goodsList.splice(index, 1)
      if (selected.value === line) selected.value = null
    } else stepQuantity(cart, index, kind === 'plus' ? 1 : -1, rule())
  }

  function emptyCart() {
    cart.goodsList.splice(0)
    selected.value = null
  }

  // ---- weighing ----------------------------------------------------------------
  /** The selected line is the goods being weighed: the new weight takes its place. */
  function selectedIsSame(g: GoodsRecord, line: CartLine): boolean {
    if (String(line.id) !== String(g.id)) return false
    return !isWeighed(line) || String(line.sku_id ?? '') === String(g.sku_id ?? '')
  }

  async function weigh(g: GoodsRecord) {
    // A second weighing while one runs is refused by the scale service, with its own message.
    pendingWeighings++
    weighing.value = true
    try {
      const weight = await weighOnce(deps.scale, scaleConfig.value)
      if (left) return
      if (!(Number(weight) > 0)) {
        ElMessage.error(RETURN_TEXT.weighFailed)
        return
      }
      const record = { ...forgetLabel(deepCopy(toRaw(g))), quantity: weight }
      const at = selectedIndex.value
      const current = selected.value
      if (current && at !== null && selectedIsSame(g, current)) {
        const line = returnLine(record, rule())
        cart.goodsList.splice(at, 1, line)
        selected.value = cart.goodsList[at] ?? null
      } else add(record)
      ElMessage.success(RETURN_TEXT.weighed)
    } catch {
      ElMessage.error(RETURN_TEXT.weighError)
    } finally {
      weighing.value = --pendingWeighings > 0
    }
  }

  /** One stable weight for the no-code dialog, on the settings this screen read. */
  const readWeight = () => weighOnce(deps.scale, scaleConfig.value)

  /** "称重": weighs the selected line again. */
  function weighSelected() {
    const line = selected.value
    if (!line || selectedIndex.value === null) {
      ElMessage.warning(RETURN_TEXT.noLine)
      return
    }
    if (!isWeighed(line)) {
      ElMessage.warning(RETURN_TEXT.notWeighed)
      return
    }
    void weigh(line)
  }

  // ---- goods cards and dialogs ---------------------------------------------------
  function chooseGoods(g: GoodsRecord) {
    if (isWeighed(g) && !isNoCode(g)) void weigh(g)
    else if (isNoCode(g)) dialog.value = { kind: 'noCode', goods: deepCopy(toRaw(g)) }
    else if (isMultiSpec(g)) dialog.value = { kind: 'sku', goods: deepCopy(toRaw(g)) }
    else add(deepCopy(toRaw(g)))
  }

  function closeDialog() {
    dialog.value = null
  }

  /** The SKU dialog's record: its price, and the list price of the goods (or that price). */
  function skuChosen(record: GoodsRecord) {
    add({ ...record, sku_name: record.sku_name || record.name, quantity: 1 })
    closeDialog()
  }

  function noCodeEntered(record: GoodsRecord) {
    add(record)
    closeDialog()
  }

  /**
   * A payout of this window still waiting for its answer: the cart shows what
   * it paid out, under its number, and the tender opens on it (`resume` asks
   * the back end at once).
   */
  function openWaitingPayout(resume: boolean): boolean {
    const waiting = storage.pendingPayout.read()
    if (!waiting) return false
    cart.orderNo = waiting.cart.orderNo
    cart.goodsList.splice(0, cart.goodsList.length, ...waiting.cart.goodsList)
    selected.value = null
    dialog.value = { kind: 'tender', totalAmount: waiting.body.total_money, resume }
    return true
  }

  /** "提交退货¥": the tender is opened on the cart total of this moment. */
  function submit() {
    if (openWaitingPayout(false)) return
    if (cart.goodsList.length === 0) {
      ElMessage.warning(RETURN_TEXT.emptyCart)
      return
    }
    dialog.value = { kind: 'tender', totalAmount: total.value, resume: false }
  }

  /** For a number another payout took: the next one of this screen, which the cart takes. */
  function renewOrderNo(): string {
    newOrderNo()
    return cart.orderNo
  }

  function refunded() {
    closeDialog()
    emptyCart()
    newOrderNo()
    ElMessage.success(RETURN_TEXT.done)
    // The returned goods are back in stock: the grid shows the back end's figures.
    void reload()
  }

  function openCashDrawer() {
    const paper_size = user.hardware ? user.hardware.paper_size : 80
    deps.bridge.invoke('controller/printer/openCashdraw', { paper_size }).catch(() => undefined)
  }

  // ---- scanner ---------------------------------------------------------------------
  function onBarcode(barcode: string) {
    if (labels.take(barcode, catalogue.value, add)) return
    const hit = findByBarcode(catalogue.value, barcode)
    if (hit) chooseGoods(hit)
    else ElMessage.warning(RETURN_TEXT.unknownBarcode(barcode))
  }

  const onKeypress = createScannerListener({
    now,
    // A dialog is up: the tender pays out what its cart held when it opened,
    // and the others are choosing one goods; nothing is added behind them.
    paused: () => dialog.value !== null,
    onBarcode,
  })

  // ---- entry -------------------------------------------------------------------------
  function inScope<T>(fn: () => T): T | undefined {
    if (left) return undefined
    return scope ? scope.run(fn) : fn()
  }

  async function enter() {
    newOrderNo()
    await loadCategories()
    await chooseCategory('')
    if (left) return
    // The return counter opens the pole display's port but shows nothing on it.
    openPoleDisplay(deps.bridge, { gone: () => left, opened: () => undefined })
    connectScale(deps.scale, {
      gone: () => left,
      config: (c) => { scaleConfig.value = c },
      subscribed: (stop) => { inScope(() => onScopeDispose(stop)) },
    })
    labels.load(() => left)
    inScope(() => useWindowEvent('keypress', onKeypress))
    ready.value = !left
    // A payout sent before a reload, whose answer never came: ask again under its number.
    if (!left) openWaitingPayout(true)
  }

  if (scope) onScopeDispose(() => { left = true })

  return {
    cart, catalogue, categories, keyword, activeCategory, selected, selectedIndex, scaleConfig, weighing, dialog, ready, total,
    enter, search, chooseCategory, chooseGoods, selectLine, lineEdit, weighSelected, weigh, readWeight, skuChosen, noCodeEntered,
    submit, refunded, renewOrderNo, closeDialog, openCashDrawer, onKeypress,
  }
}

export type ReturnCounter = ReturnType<typeof useReturnCounter>
