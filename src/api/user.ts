import { request } from '@/api/request'
import type { LoginBody, LoginReply, UserInfo } from '@shared/user'
import { restPaths } from '@shared/rest'

export type { LoginBody, LoginReply, UserInfo } from '@shared/user'

/** The longest leaving the program waits for the back end to end the login. */
export const LOGOUT_TIMEOUT_MS = 2_000

/** Login, the user record, and ending a login on the back end. */
export const userApi = {
  login(data: LoginBody) {
    return request<LoginReply>({ url: restPaths.login.path, method: restPaths.login.method, data })
  },

  getInfo() {
    // Kept per account: an offline login of the same account resumes with it.
    return request<UserInfo>({ url: restPaths.user.path, method: restPaths.user.method, data: {}, keepOffline: 'account' })
  },

  /** Ends the login of `token`; quiet and short, since whoever leaves must never be held up by it. */
  logout(token: string) {
    return request<null>({ url: restPaths.logout.path, method: restPaths.logout.method, data: {}, token, quiet: true, timeoutMs: LOGOUT_TIMEOUT_MS })
  },
}

export type UserApi = typeof userApi
