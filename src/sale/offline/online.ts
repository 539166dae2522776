import { restPaths } from '@shared/rest'
import { isSuccess } from '@shared/envelope'
import { request, setReachabilityReporter } from '@/api/request'
import { createConnectivity } from './connectivity'

/** The light check must not hold the terminal up as long as a sale's request may. */
const PING_TIMEOUT_MS = 5_000

/**
 * The running terminal's connectivity: one state for every screen, fed by
 * the request layer, brought back by the light check (no login needed).
 */
export const connectivity = createConnectivity({
  ping: async (signal) => {
    const reply = await request({ url: restPaths.ping.path, method: restPaths.ping.method, quiet: true, timeoutMs: PING_TIMEOUT_MS, signal })
    return isSuccess(reply)
  },
})

setReachabilityReporter({
  reached: () => connectivity.reached(),
  unreachable: () => connectivity.unreachable(),
  isOffline: () => !connectivity.state.online,
})

export const isOffline = (): boolean => !connectivity.state.online
