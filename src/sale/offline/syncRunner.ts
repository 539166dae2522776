import { ElMessage } from 'element-plus'
import { runtimeConfig } from '@/config/runtime'
import { PATH_PREFIX, REQUEST_TIMEOUT_MS, buildHeaders } from '@/api/request'
import { hostAvailable, hostBridge } from '@/host/bridge'
import { storage } from '@/platform/storage'
import { useUserStore } from '@/store/user'
import { connectivity } from './online'
import { refreshQueueSummary } from './hostQueue'
import { createHttpSender } from './httpSender'
import { createSyncEngine, queueOverBridge, type SyncReport } from './sync'

/** While online with sales still waiting (one the back end failed on), a run now and then. */
const RETRY_WHILE_WAITING_MS = 60_000

/**
 * Starts the sending of the waiting sales in the main window: when the back
 * end answers again, after a login's user record has arrived, and now and
 * then while some still wait. One engine, one run at a time; a run that
 * meets the back end away again turns the terminal offline.
 */
export function startOfflineSync(): { trigger(): Promise<SyncReport | null>; stop(): void } {
  if (!hostAvailable) return { trigger: () => Promise.resolve(null), stop: () => {} }
  const engine = createSyncEngine({
    queue: queueOverBridge((channel, arg) => hostBridge.invoke(channel, arg)),
    send: createHttpSender({
      base: runtimeConfig.apiBase + PATH_PREFIX,
      token: () => storage.token.get(),
      timeoutMs: REQUEST_TIMEOUT_MS,
      headers: () => {
        const { Authorization: _own, 'Content-Type': _type, ...rest } = buildHeaders({}, null)
        return rest
      },
    }),
    login: () => {
      const user = useUserStore().user
      if (!user || !storage.token.get()) return null
      return { storeCode: String(user.store_code ?? ''), accountId: Number(user.id) }
    },
  })
  let toldLogin = false

  async function trigger(): Promise<SyncReport | null> {
    if (!connectivity.state.online) return null
    const report = await engine.trigger()
    if (report.stop === 'unreachable') connectivity.unreachable()
    if (report.stop === 'needsLogin' && report.waiting > 0 && useUserStore().user && !toldLogin) {
      toldLogin = true
      ElMessage.warning('登录已失效，离线订单将在重新登录后上传')
    }
    if (report.stop === 'done') toldLogin = false
    if (report.refused.length > 0) ElMessage.error(`有 ${report.refused.length} 笔离线订单被后台拒收，请到"更多功能"查看原因并处理`)
    await refreshQueueSummary()
    return report
  }

  const offBack = connectivity.onBack(() => { void trigger() })
  const timer = setInterval(() => { void trigger() }, RETRY_WHILE_WAITING_MS)
  void refreshQueueSummary()
  return {
    trigger,
    stop() {
      offBack()
      clearInterval(timer)
    },
  }
}

let running: ReturnType<typeof startOfflineSync> | undefined
/** The main window's sender, started once; the guard calls it after each login's user record. */
export function offlineSync(): ReturnType<typeof startOfflineSync> {
  running ??= startOfflineSync()
  return running
}
