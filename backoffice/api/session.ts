/*
 * Signs users in and out of the back office and manages passwords. No function returns a session
 * token: requests rely on the same-origin cookie, so callers keep only the `OfficeUser`.
 */
import type { OfficeAccount, OfficeUser } from '@shared/backofficeRest'
import { call } from './request'

/**
 * An unauthorized answer to either sign-in only throws; it does not run the signed-out handler.
 */
export const signIn = (body: { seller_code: string; username: string; password: string }) => call<OfficeUser>('signIn', 'POST', { body })
export const tokenSignIn = (token: string) => call<OfficeUser>('tokenSignIn', 'POST', { body: { token } })
export const signOut = () => call<null>('signOut', 'POST', { body: {} })
/**
 * With an expired session this runs the signed-out handler and then still throws, so callers must
 * handle the error too.
 */
export const me = () => call<OfficeUser>('me', 'GET')
export const changePassword = (old_password: string, new_password: string) => call<null>('password', 'POST', { body: { old_password, new_password } })
export const accounts = () => call<OfficeAccount[]>('accounts', 'GET')
export const resetPassword = (id: number, new_password: string) => call<null>('resetPassword', 'POST', { id, body: { new_password } })
