import { isSuccess } from '@shared/envelope'
import { getCurrentScope, onScopeDispose, ref } from 'vue'
import { runtimeConfig } from '@/config/runtime'
import { set } from '@/api/set'
import { hostBridge, type HostBridge, type HostHandler } from '@/host/bridge'
import { storage } from '@/platform/storage'
import {
  applySecondaryUpdate, initialSecondaryState, previewSecondaryState, type SecondaryScreenState,
} from '@/views/secondary/secondaryScreenState'

/**
 * The merchant's advert address, or the default one. The customer window opens
 * without a login and shares the main window's local store: it asks the back
 * end only once the cashier has logged in there, with that same token. Asking
 * without one would be answered 401, and the expired-login handling would wipe
 * the shared store, logging the cashier out.
 */
export async function fetchAdvert(sellerCode: string, fallback: string): Promise<string> {
  const token = storage.token.get()
  if (!sellerCode || token === null || token === '') return fallback
  const reply = await set.getSellerConfig({ config_group: 'second_config', seller_code: sellerCode })
  if (!isSuccess(reply)) return fallback
  return reply.data?.second_ad_url || fallback
}

export interface SecondaryScreenOptions {
  sellerCode: string
  preview: boolean
  bridge?: HostBridge
  defaultAdvert?: string
  loadAdvert?: (sellerCode: string, fallback: string) => Promise<string>
}

/** State of the customer page, fed by the host's "secondary-data-updated" events for as long as its scope lives. */
export function useSecondaryScreen(options: SecondaryScreenOptions) {
  const bridge = options.bridge ?? hostBridge
  const fallback = options.defaultAdvert ?? runtimeConfig.defaultAdvert
  const loadAdvert = options.loadAdvert ?? fetchAdvert
  const state = ref<SecondaryScreenState>(
    options.preview ? previewSecondaryState(fallback, options.sellerCode) : initialSecondaryState(fallback, options.sellerCode),
  )

  // Only the newest advert decision counts: a slow reply for an older merchant
  // code, or one overtaken by an address sent directly, is dropped.
  let advertTurn = 0
  async function refreshAdvert(sellerCode: string) {
    const mine = ++advertTurn
    const address = await loadAdvert(sellerCode, fallback).catch(() => fallback)
    if (mine === advertTurn) state.value = { ...state.value, advert: address }
  }

  const onUpdate: HostHandler<'secondary-data-updated'> = (_event, payload) => {
    const result = applySecondaryUpdate(state.value, payload)
    state.value = result.state
    if (result.advert?.kind === 'load') void refreshAdvert(result.advert.sellerCode)
    else if (result.advert?.kind === 'shown') advertTurn++
  }

  void refreshAdvert(options.sellerCode)
  bridge.on('secondary-data-updated', onUpdate)
  if (getCurrentScope()) onScopeDispose(() => bridge.removeListener('secondary-data-updated', onUpdate))

  return { state }
}
