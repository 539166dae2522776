import { onScopeDispose, ref } from 'vue'
import { ElMessage } from 'element-plus'
import { isSuccess } from '@shared/envelope'
import { set as setApi } from '@/api/set'
import type { ScaleConfig } from '@/api/setTypes'
import type { ScaleUtil } from '@/host/scaleUtil'
import type { ScreenScope } from './screenScope'
import { TEXT } from './counterText'

/**
 * The scale at the counter: connected at start-up with the store's settings,
 * its errors shown while the screen lives, and one stable weight on demand.
 */
export function useCounterScale(scale: ScaleUtil, screen: ScreenScope) {
  const scaleConfig = ref<Partial<ScaleConfig> | null>(null)
  const weighingBusy = ref(false)

  function startScale() {
    setApi.getSellerConfig({ config_group: 'scale_config' }).then(async (reply) => {
      if (!isSuccess(reply)) return
      scaleConfig.value = (reply.data ?? null) as Partial<ScaleConfig> | null
      const c = scaleConfig.value
      if (Number(c?.scale_status) !== 1 || screen.isLeft()) return
      try {
        const ok = await scale.connect({ path: String(c?.scale_port ?? ''), baudRate: parseInt(String(c?.scale_rate), 10) })
        if (ok && !screen.isLeft()) {
          const stop = scale.onError((message) => ElMessage.error(`电子秤错误: ${message}`))
          if (screen.isLeft()) stop()
          else screen.inScope(() => onScopeDispose(stop))
        }
      } catch (e) {
        ElMessage.error(e instanceof Error ? e.message : String(e))
      }
    }).catch(() => undefined)
  }

  /** One stable weight as text, or 0 after the reason was shown. */
  async function weighGoods(): Promise<string | 0> {
    if (Number(scaleConfig.value?.scale_status) !== 1) {
      ElMessage.error(TEXT.scaleOff)
      return 0
    }
    weighingBusy.value = true
    try {
      return scale.formatWeight(await scale.fetchStableWeight())
    } catch (e) {
      ElMessage.error(`称重失败:${e instanceof Error ? e.message : String(e)}`)
      return 0
    } finally {
      weighingBusy.value = false
    }
  }

  return { scaleConfig, weighingBusy, startScale, weighGoods }
}
