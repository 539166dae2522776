import { defineStore } from 'pinia'
import { isSuccess, type ResponseEnvelope } from '@shared/envelope'
import type { CashierState, LoginBody, LoginReply, UserAccount, UserHardware, UserInfo, WeighingRule } from '@shared/user'
import { userApi } from '@/api/user'
import { isUnreachableReply } from '@/api/request'
import { ElMessage } from 'element-plus'
import { accountKey, holdLogin, passwordMatches } from '@/store/heldLogin'
import { storage } from '@/platform/storage'
import { getActiveRouter } from '@/router/active'

export interface UserState {
  user: UserAccount | undefined
  cashier: CashierState | undefined
  hardware: UserHardware | undefined
  weighing: WeighingRule | undefined
  codes: string[] | undefined
  roles: string[] | undefined
}

const emptyState = (): UserState => ({
  user: undefined,
  cashier: undefined,
  hardware: undefined,
  weighing: undefined,
  codes: undefined,
  roles: undefined,
})

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export class UserRecordError extends Error {
  constructor() {
    super('用户信息获取失败')
  }
}

export const useUserStore = defineStore('user', {
  state: emptyState,
  actions: {
    setToken(token: string) {
      storage.token.set(token)
    },
    getToken(): string | null {
      const token = storage.token.get()
      return typeof token === 'string' && token !== '' ? token : null
    },
    clearToken() {
      storage.token.remove()
    },

    /** Merges a user record: members that already hold a record are updated field by field. */
    setInfo(record: Partial<UserInfo>) {
      const state = this.$state as unknown as Record<string, unknown>
      for (const [key, value] of Object.entries(record)) {
        if (!(key in state)) continue
        const current = state[key]
        if (isPlainRecord(current) && isPlainRecord(value)) Object.assign(current, value)
        else state[key] = value
      }
    },
    resetUserInfo() {
      this.$patch((state) => Object.assign(state, emptyState()))
    },

    /**
     * true: logged in and token stored. false: refused or failed. A code-200
     * answer without a token (the disabled-terminal answer) comes back as is.
     */
    async login(form: LoginBody): Promise<boolean | ResponseEnvelope<LoginReply>> {
      try {
        const account = accountKey(form)
        const reply = await userApi.login(form)
        if (isUnreachableReply(reply)) return await resumeHeldLogin(account, form.password, (t) => this.setToken(t))
        if (!isSuccess(reply)) return false
        const token = reply.data?.access_token
        if (token) {
          // A login left behind on this terminal ends with the new one.
          const previous = storage.token.get()
          this.setToken(token)
          storage.offlineScope.set({ account })
          if (previous && previous !== token) void endLogin(previous)
          // Kept so that this account can log in again here while the back end is out of reach.
          void holdLogin(account, token, form.password).then((held) => storage.heldLogins.put(held), () => {})
          return true
        }
        return reply
      } catch {
        return false
      }
    },

    /** Fetches the user record; without one the login is over and the user is sent to the login screen. */
    async requestUserInfo(): Promise<UserInfo> {
      const reply = await userApi.getInfo()
      if (isSuccess(reply) && reply.data) {
        // The store's kept replies (goods, template, settings) are read and written under its code from now on.
        storage.offlineScope.set({ store: `${String(reply.data.user?.seller_code ?? '')}/${String(reply.data.user?.store_code ?? '')}` })
        this.setInfo(reply.data)
        return reply.data
      }
      this.clearToken()
      await getActiveRouter()?.push({ name: 'login' })
      throw new UserRecordError()
    },

    /**
     * Ends the login: forgotten here at once, and the back end ends its token.
     * The promise settles when the back end has answered or after a short
     * time-out, never with an error, so leaving can wait for it or not.
     */
    logout(): Promise<void> {
      const token = storage.token.get()
      this.clearToken()
      this.resetUserInfo()
      return token ? endLogin(token) : Promise.resolve()
    },
  },
})

/**
 * The login screen while the back end cannot be reached: the account's last
 * login on this terminal resumes, with its own password only.
 */
async function resumeHeldLogin(account: string, password: string, setToken: (token: string) => void): Promise<boolean> {
  const held = storage.heldLogins.get(account)
  if (!held) {
    ElMessage.error('后台暂时无法连接，登录需要后台核对账号；本机没有该账号此前的登录，请恢复连接后再登录')
    return false
  }
  if (!(await passwordMatches(held, password))) {
    ElMessage.error('后台暂时无法连接，离线登录只认本机上次登录时的密码，密码不符')
    return false
  }
  setToken(held.token)
  storage.offlineScope.set({ account })
  ElMessage.warning('后台暂时无法连接，已离线登录：现金收款照常进行，订单恢复连接后自动上传')
  return true
}

/** Tells the back end to end a token; whatever happens, it only resolves. */
async function endLogin(token: string): Promise<void> {
  try {
    await userApi.logout(token)
  } catch {
    // Leaving goes on: the token still lapses with its lifetime.
  }
}

export type UserStore = ReturnType<typeof useUserStore>
