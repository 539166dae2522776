import { onScopeDispose, ref } from 'vue'
import type { ScaleConfig } from '@/api/setTypes'
import type { ScaleUtil } from '@/host/scaleUtil'
import type { ScreenScope } from './screenScope'
import { connectScale, weighOnce } from '@/sale/devices'

/**
 * The scale at the cashier screen: connected at start-up with the store's
 * settings (`devices.ts`), its errors shown while the screen lives, and one
 * stable weight on demand with a busy state for the screen.
 */
export function useCounterScale(scale: ScaleUtil, screen: ScreenScope) {
  const scaleConfig = ref<Partial<ScaleConfig> | null>(null)
  const weighingBusy = ref(false)

  function startScale() {
    connectScale(scale, {
      gone: screen.isLeft,
      config: (c) => { scaleConfig.value = c },
      subscribed: (stop) => { screen.inScope(() => onScopeDispose(stop)) },
    })
  }

  /** One stable weight as text, or 0 after the reason was shown. */
  async function weighGoods(): Promise<string | 0> {
    weighingBusy.value = true
    try {
      return await weighOnce(scale, scaleConfig.value)
    } finally {
      weighingBusy.value = false
    }
  }

  return { scaleConfig, weighingBusy, startScale, weighGoods }
}
