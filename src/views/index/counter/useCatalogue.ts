import { reactive, ref, toRaw, watch } from 'vue'
import { ElMessage } from 'element-plus'
import { isSuccess } from '@shared/envelope'
import { category as categoryApi } from '@/api/category'
import { goods as goodsApi } from '@/api/goods'
import type { Category, GoodsRecord } from '@/model'
import { useRefreshStore } from '@/store/refresh'
import type { CartState } from '@/views/index/cart'
import type { GoodsListQuery } from '@shared/rest'
import { TEXT } from './counterText'

/**
 * The goods the grid shows (by category or by the search text) and the
 * categories beside it. The cart's stock bookkeeping finds a goods' records
 * through an index by id, so a scan never walks thousands of records.
 */
export function useCatalogue(cart: CartState) {
  const categories = ref<Category[]>([])
  const keyword = ref('')
  const activeCategory = ref<string>('all')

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

  async function loadGoods(query: GoodsListQuery): Promise<boolean> {
    const reply = await goodsApi.getList(query)
    if (isSuccess(reply) && Array.isArray(reply.data)) {
      cart.catalogue = reply.data
      return true
    }
    return false
  }
  const search = () => loadGoods({ mnemonic_code: keyword.value })
  function chooseCategory(id: number | string | '') {
    activeCategory.value = id === '' ? 'all' : String(id)
    return loadGoods({ category_id: id })
  }
  async function loadCategories() {
    const cats = await categoryApi.getList()
    if (isSuccess(cats) && Array.isArray(cats.data)) categories.value = cats.data
  }

  const refresh = useRefreshStore()
  watch(() => refresh.getRefreshFlag('/index'), async (v) => {
    if (v > 0 && (await search())) ElMessage.success(TEXT.refreshed)
  })

  return { categories, keyword, activeCategory, search, chooseCategory, loadCategories }
}
