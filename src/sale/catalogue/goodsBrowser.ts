import { ref, type Ref } from 'vue'
import { isSuccess } from '@shared/envelope'
import { category as categoryApi } from '@/api/category'
import { goods as goodsApi, type GoodsListQuery } from '@/api/goods'
import type { Category, GoodsRecord } from '@/model'

/**
 * How a sales screen finds goods: the category menu ("all" first), the search
 * text (sent only when 搜索 is pressed) and the list the grid shows. A reply
 * other than 200 leaves the list and the menu as they were; the backend
 * client has said why. `show` receives each new list.
 */
export function useGoodsBrowser(show: (list: GoodsRecord[]) => void) {
  const categories = ref<Category[]>([])
  const keyword = ref('')
  const activeCategory = ref('all')

  async function loadCategories(): Promise<void> {
    const reply = await categoryApi.getList()
    if (isSuccess(reply) && Array.isArray(reply.data)) categories.value = reply.data
  }

  let lastQuery: GoodsListQuery = { category_id: '' }

  async function loadGoods(query: GoodsListQuery): Promise<boolean> {
    lastQuery = query
    const reply = await goodsApi.getList(query)
    if (isSuccess(reply) && Array.isArray(reply.data)) {
      show(reply.data)
      return true
    }
    return false
  }

  const search = () => loadGoods({ mnemonic_code: keyword.value })

  function chooseCategory(id: number | string | ''): Promise<boolean> {
    activeCategory.value = id === '' ? 'all' : String(id)
    return loadGoods({ category_id: id })
  }

  /** The list shown, read again (its stock has changed): the same category or search. */
  const reload = () => loadGoods(lastQuery)

  return { categories, keyword, activeCategory, loadCategories, search, chooseCategory, reload }
}

/** A load the cashier asked for (搜索, a category): a new list starts at the top of the grid. */
export function fromTheTop<A extends unknown[]>(load: (...args: A) => Promise<boolean>, grid: Ref<{ resetScroll(): void } | undefined>) {
  return async (...args: A): Promise<void> => {
    if (await load(...args)) grid.value?.resetScroll()
  }
}
