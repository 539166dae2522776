/**
 * The devices a sales screen starts and uses: the pole display's serial port,
 * the scale connection and one stable weight. The cashier screen and the
 * return counter each read the terminal's settings afresh when they open and
 * call these; every failure is shown here, in the cashier's words.
 *
 *   openPoleDisplay(bridge, { gone, opened })           opened(port) once the port is open
 *   connectScale(scale, { gone, config, subscribed })   config(record) as read; subscribed(stop) for its errors
 *   weighOnce(scale, config)                            one stable weight as text, 0 when none came
 */
import { ElMessage } from 'element-plus'
import { isSuccess } from '@shared/envelope'
import { set as setApi } from '@/api/set'
import type { ScaleConfig } from '@/api/setTypes'
import type { HostBridge } from '@/host/bridge'
import type { ScaleUtil } from '@/host/scaleUtil'

export const SCALE_OFF_TEXT = '请先开启并配置称重设备！'
export const WEIGH_FAILED_TEXT = '称重失败！请核查秤重设备！'

const reason = (e: unknown): string => (e instanceof Error ? e.message : String(e))

/** `gone` says the screen has been left meanwhile: nothing more is started for it then. */
export function openPoleDisplay(bridge: HostBridge, hooks: { gone: () => boolean; opened: (port: string) => void }): void {
  setApi.getConfig().then(async (reply) => {
    if (!isSuccess(reply) || Number(reply.data?.guest_status) !== 1) return
    const port = String(reply.data?.guest_port ?? '')
    const ok = await bridge.invoke('controller/serial/open', { path: port, options: { baudRate: parseInt(String(reply.data?.guest_rate), 10) } })
    if (ok && !hooks.gone()) hooks.opened(port)
  }).catch(() => undefined)
}

export function connectScale(scale: ScaleUtil, hooks: {
  gone: () => boolean
  config: (record: Partial<ScaleConfig> | null) => void
  /** The scale's error subscription, for the screen to end when it goes. */
  subscribed: (stop: () => void) => void
}): void {
  setApi.getSellerConfig({ config_group: 'scale_config' }).then(async (reply) => {
    if (!isSuccess(reply)) return
    const c = (reply.data ?? null) as Partial<ScaleConfig> | null
    hooks.config(c)
    if (Number(c?.scale_status) !== 1 || hooks.gone()) return
    try {
      const ok = await scale.connect({ path: String(c?.scale_port ?? ''), baudRate: parseInt(String(c?.scale_rate), 10) })
      if (ok && !hooks.gone()) {
        const stop = scale.onError((message) => ElMessage.error(`电子秤错误: ${message}`))
        if (hooks.gone()) stop()
        else hooks.subscribed(stop)
      }
    } catch (e) {
      ElMessage.error(reason(e))
    }
  }).catch(() => undefined)
}

/** One stable weight with three decimals; 0 when the scale is off or no weight came (the reason shown). */
export async function weighOnce(scale: ScaleUtil, config: Partial<ScaleConfig> | null | undefined): Promise<string | 0> {
  if (Number(config?.scale_status) !== 1) {
    ElMessage.error(SCALE_OFF_TEXT)
    return 0
  }
  try {
    return scale.formatWeight(await scale.fetchStableWeight())
  } catch (e) {
    ElMessage.error(`称重失败:${reason(e)}`)
    return 0
  }
}
