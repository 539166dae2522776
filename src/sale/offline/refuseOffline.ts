import { ElMessage } from 'element-plus'
import { isOffline } from './online'
import { OFFLINE_REFUSED } from './offlineSale'

export type OfflineRefusal = keyof typeof OFFLINE_REFUSED

/**
 * The gate in front of whatever needs the back end to be sure (refunds,
 * returns, price changes, new goods): while offline it says why, and the
 * caller does not start. True when the caller may go on.
 */
export function allowedOnline(what: OfflineRefusal): boolean {
  if (!isOffline()) return true
  ElMessage.error(OFFLINE_REFUSED[what])
  return false
}
