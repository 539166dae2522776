import { storage } from '@/platform/storage'
import type { UserStore } from '@/store/user'

export interface SessionStartOptions {
  /** Only the desktop host starts the program fresh; a plain browser tab keeps its login. */
  inHost: boolean
  /**
   * The customer window shares the login with the main window (one profile):
   * its own start must not wipe the cashier's token.
   */
  customerWindow: boolean
  store: Pick<UserStore, 'logout'>
  onUnload: (handler: () => void) => void
}

/**
 * A reload of a running window keeps the login; a fresh start of the program
 * always begins at the login screen. Runs before the first navigation's guard.
 */
export function startSession(options: SessionStartOptions): void {
  if (!options.inHost || options.customerWindow) return
  options.onUnload(() => storage.isRefreshed.set())
  if (storage.isRefreshed.isSet()) storage.isRefreshed.clear()
  else void options.store.logout()
}

export function isCustomerWindowHash(hash: string): boolean {
  return /^#\/secondary(?:[/?]|$)/.test(hash)
}
