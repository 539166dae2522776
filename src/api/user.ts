import { request } from '@/api/request'
import type { LoginBody, LoginReply, UserInfo } from '@shared/user'
import { restPaths } from '@shared/rest'

export type { LoginBody, LoginReply, UserInfo } from '@shared/user'

/** Login and the user record. Leaving the program does not tell the back end. */
export const userApi = {
  login(data: LoginBody) {
    return request<LoginReply>({ url: restPaths.login.path, method: restPaths.login.method, data })
  },

  getInfo() {
    return request<UserInfo>({ url: restPaths.user.path, method: restPaths.user.method, data: {} })
  },
}

export type UserApi = typeof userApi
