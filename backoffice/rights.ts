import { reactive } from 'vue'
import type { RightKey, RightsReply } from '@shared/backofficeManage'
import { rights as loadRights } from './api/staff'
import { session } from './session'

/**
 * What the signed-in account holds, read once per account: the screens
 * offer only that, and the server checks every write again.
 */
export const officeRights = reactive<{ reply: RightsReply | null; accountId: number | null }>({ reply: null, accountId: null })

export async function ensureRights(): Promise<RightsReply> {
  const id = session.user?.id ?? null
  if (officeRights.reply && officeRights.accountId === id) return officeRights.reply
  const reply = await loadRights()
  officeRights.reply = reply
  officeRights.accountId = id
  return reply
}

export const can = (key: RightKey): boolean => officeRights.accountId === (session.user?.id ?? null) && officeRights.reply?.mine[key] === true
