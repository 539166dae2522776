import { reactive, toRaw, watch } from 'vue'
import { ElMessage } from 'element-plus'
import type { GoodsRecord } from '@/model'
import { useRefreshStore } from '@/store/refresh'
import type { CartState } from '@/sale/cart'
import { TEXT } from './counterText'
import { useGoodsBrowser } from '@/sale/catalogue/goodsBrowser'
import { loadMarkdownRules } from '@/sale/catalogue/markdownRules'
import { useIdleTask } from '@/platform/useListeners'

/**
 * The cashier screen's catalogue: the goods browser every sales screen uses
 * (`goodsBrowser.ts`) filling the cart's catalogue, the index by id through
 * which the cart's stock bookkeeping finds a goods' records (a scan never
 * walks thousands of records), and the reload when another screen changed goods.
 */
export function useCatalogue(cart: CartState) {
  const browser = useGoodsBrowser((list) => { cart.catalogue = list })

  // Made for each list when the screen is idle, or by the first lookup if that comes sooner: with a
  // chain's 50,000 goods it would hold up the screen some 20 ms on every visit.
  let byId: Map<string, GoodsRecord[]> | null = null
  const index = () => {
    if (byId) return byId
    byId = new Map()
    for (const g of toRaw(cart.catalogue)) {
      const key = String(g.id)
      const same = byId.get(key)
      if (same) same.push(g)
      else byId.set(key, [g])
    }
    return byId
  }
  const idle = useIdleTask()
  watch(() => cart.catalogue, () => {
    byId = null
    idle(index)
  }, { immediate: true })
  // The records go back through reactive() so the grid's cards see their stock change.
  cart.recordsOf = (id) => (index().get(String(id)) ?? []).map((g) => reactive(g) as GoodsRecord)

  /** The markdowns in force come with the goods; a failed read keeps the rules the counter had. */
  const loadMarkdowns = async () => {
    const rules = await loadMarkdownRules().catch(() => null)
    if (rules) cart.markdowns = rules
  }

  const refresh = useRefreshStore()
  watch(() => refresh.getRefreshFlag('/index'), async (v) => {
    if (v > 0 && (await browser.search())) {
      await loadMarkdowns()
      ElMessage.success(TEXT.refreshed)
    }
  })

  return { ...browser, loadMarkdowns }
}
