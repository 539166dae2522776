import { ref, type Ref } from 'vue'
import { ElMessage } from 'element-plus'
import type { OfficeStore } from '@shared/backofficeManage'
import type { ReportQuery } from './api/reports'
import { settings } from './api/settings'
import { ensureRights } from './rights'
import { monthToDate } from './reportRange'

/**
 * A report page's state: the date range and store picked, the stores to pick
 * from, the report last read and the query it was read with, and the first
 * read once the rights say the account may see reports.
 */
export function useReportPage<R>(read: (query: ReportQuery) => Promise<R>) {
  const range = ref<[string, string]>(monthToDate(new Date()))
  const storeId = ref(0)
  const stores = ref<OfficeStore[]>([])
  const report = ref(null) as Ref<R | null>
  const loading = ref(false)
  const rightsRead = ref(false)

  const query = (): ReportQuery => ({ start_date: range.value[0], end_date: range.value[1], ...(storeId.value ? { store_id: storeId.value } : {}) })
  /** The dates and store of what is shown, not what the pickers were changed to since. */
  const shownQuery = ref<ReportQuery>(query())

  async function load(): Promise<void> {
    if (loading.value) return
    loading.value = true
    try {
      const asked = query()
      report.value = await read(asked)
      shownQuery.value = asked
    } catch (err) {
      ElMessage.error((err as Error).message)
    } finally {
      loading.value = false
    }
  }

  void ensureRights()
    .then(async (r) => {
      rightsRead.value = true
      if (!r.mine.reports) return
      stores.value = (await settings()).stores.map((s) => ({ id: s.id, store_name: s.store_name, store_code: s.store_code }))
      await load()
    })
    .catch((err: Error) => ElMessage.error(err.message))

  return { range, storeId, stores, report, loading, rightsRead, query, shownQuery, load }
}
