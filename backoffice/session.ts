import { reactive } from 'vue'
import type { OfficeUser } from '@shared/backofficeRest'
import { me } from './api/session'

/** Who is signed in (null: nobody), read once per page load and after each sign-in. */
export const session = reactive<{ user: OfficeUser | null; checked: boolean }>({ user: null, checked: false })

export async function loadSession(): Promise<OfficeUser | null> {
  try {
    session.user = await me()
  } catch {
    session.user = null
  }
  session.checked = true
  return session.user
}
