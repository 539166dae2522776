import { reactive, ref, toRef, type Ref } from 'vue'
import { ElMessage } from 'element-plus'
import type { Page } from '@shared/backofficeRest'

/**
 * A read a screen shows: busy while it runs, its failure shown in the back end's own words, and only
 * the latest read's answer kept (a slow first page must not replace the search typed after it).
 * Each of these answers one reactive record for the template (not to be taken apart).
 */
export function useRead<T>(read: () => Promise<T>, show: (value: T) => void) {
  const loading = ref(false)
  let latest = 0
  async function load(): Promise<void> {
    const mine = ++latest
    loading.value = true
    try {
      const value = await read()
      if (mine === latest) show(value)
    } catch (err) {
      if (mine === latest) ElMessage.error((err as Error).message)
    } finally {
      if (mine === latest) loading.value = false
    }
  }
  return reactive({ loading, load })
}

/** A list read whole (no pages). */
export function useList<T>(read: () => Promise<T[]>) {
  const rows = ref([]) as Ref<T[]>
  const reading = useRead(read, (list) => (rows.value = list))
  return reactive({ rows, loading: toRef(reading, 'loading'), load: reading.load })
}

/** The page sizes a list with a size picker offers. */
export const PAGE_SIZES = [10, 20, 50, 100]

/**
 * A list read a page at a time: the page asked for, its rows and the total. `search` starts again
 * from the first page (a changed filter), `load` reads the page shown (the pager moved, a row saved).
 */
export function usePagedList<T>(read: (paging: { page: number; size: number }) => Promise<Page<T>>, size = 20) {
  const rows = ref([]) as Ref<T[]>
  const total = ref(0)
  const page = ref(1)
  const pageSize = ref(size)
  const reading = useRead(() => read({ page: page.value, size: pageSize.value }), (r) => {
    rows.value = r.list
    total.value = r.total
  })
  function search(): void {
    page.value = 1
    void reading.load()
  }
  return reactive({ rows, total, page, size: pageSize, loading: toRef(reading, 'loading'), load: reading.load, search })
}
