import { hostBridge, type HostBridge } from '@/host/bridge'

/** Time the customer window needs to open and start listening before it can take the merchant code. */
export const SELLER_CODE_DELAY_MS = 5_000

// One pending hand-over for the whole window: switching twice in a row sends
// the merchant code once, after the last switch. It outlives the dialog that
// asked for it, which closes at once.
let pendingSellerCode: ReturnType<typeof setTimeout> | undefined

/**
 * Tells the host to show (or remove) the customer window and, once it has had
 * time to start, which merchant's advert it should show.
 */
export function announceSecondaryScreen(on: boolean, sellerCode: string, bridge: HostBridge = hostBridge): void {
  bridge.send('secondary-screen-config', on)
  clearTimeout(pendingSellerCode)
  pendingSellerCode = setTimeout(() => {
    pendingSellerCode = undefined
    bridge.send('sync-secondary-data', { sellerCode })
  }, SELLER_CODE_DELAY_MS)
}
