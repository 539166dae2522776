import { effect, onScopeDispose } from 'vue'
import { isSuccess } from '@shared/envelope'
import { set as setApi } from '@/api/set'
import type { HostBridge } from '@/host/bridge'
import type { HandleGuestDisplay } from '@/host/guestDisplay'
import type { CartLine } from '@/model'
import { useTimeout } from '@/platform/useListeners'
import type { ScreenScope } from './screenScope'
import { openPoleDisplay } from '@/sale/devices'
import { secondarySyncPayload } from './secondarySync'

export interface CustomerDisplayDeps {
  bridge: HostBridge
  guestDisplay: HandleGuestDisplay
  screen: ScreenScope
  /** The lines and the receivable the customer is shown. */
  lines: () => CartLine[]
  receivable: () => number
}

/**
 * What the customer sees: the pole display (opened on the serial port the
 * store configured) and the customer window, which mirrors the cart through
 * the host ("sync-secondary-data").
 */
export function useCustomerDisplays(deps: CustomerDisplayDeps) {
  const pole = { enabled: false, port: 'COM2' }

  function showPole(kind: number, value: number | string) {
    if (pole.enabled) deps.guestDisplay(kind, value, pole.port)
  }
  const sendSecondary = (payload: unknown) => deps.bridge.send('sync-secondary-data', payload)

  // The customer window follows the cart once the cashier's frame is painted: reading every line and
  // comparing the whole payload on each scan would otherwise sit between the scan and its row on screen.
  let sentText = ''
  let pending: { frame: number; timer?: ReturnType<typeof setTimeout> } | null = null
  const cancelMirror = () => {
    if (!pending) return
    cancelAnimationFrame(pending.frame)
    clearTimeout(pending.timer)
    pending = null
  }
  const mirror = effect(() => {
    const payload = secondarySyncPayload(deps.lines(), deps.receivable())
    const text = JSON.stringify(payload)
    if (text === sentText) return
    const first = sentText === ''
    sentText = text
    if (!first) sendSecondary(payload)
  }, {
    scheduler: () => {
      if (pending) return
      const next: { frame: number; timer?: ReturnType<typeof setTimeout> } = { frame: 0 }
      next.frame = requestAnimationFrame(() => {
        next.timer = setTimeout(() => {
          pending = null
          mirror()
        }, 0)
      })
      pending = next
    },
  })
  onScopeDispose(() => {
    cancelMirror()
    mirror.effect.stop()
  })

  /** Opens the pole display's port when the store has one switched on. */
  function startPole() {
    openPoleDisplay(deps.bridge, {
      gone: deps.screen.isLeft,
      opened: (port) => {
        pole.enabled = true
        pole.port = port
      },
    })
  }

  /** Tells the host whether the customer window is on, and the window whose adverts to show. */
  async function startCustomerWindow(sellerCode: unknown) {
    const second = await setApi.getSellerConfig({ config_group: 'second_config' })
    if (deps.screen.isLeft()) return
    if (isSuccess(second)) {
      deps.bridge.send('secondary-screen-config', Number(second.data?.second_status) === 1)
      deps.screen.inScope(() => useTimeout(() => sendSecondary({ sellerCode }), 5000))
    }
  }

  /** Leaving the screen: both displays go blank. */
  function clear() {
    showPole(4, 0)
    cancelMirror()
    sendSecondary({ reset: true })
  }

  return { showPole, startPole, startCustomerWindow, clear }
}

export type CustomerDisplays = ReturnType<typeof useCustomerDisplays>
