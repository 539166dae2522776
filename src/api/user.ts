import { request } from '@/api/request'
import type { LoginBody, LoginReply, UserInfo } from '@shared/user'

export type { LoginBody, LoginReply, UserInfo } from '@shared/user'

/** Login and the user record. Leaving the program does not tell the back end. */
export const userApi = {
  login(data: LoginBody) {
    return request<LoginReply>({ url: '/casher/login', method: 'post', data })
  },

  getInfo() {
    return request<UserInfo>({ url: '/casher/user', method: 'get', data: {} })
  },
}

export type UserApi = typeof userApi
