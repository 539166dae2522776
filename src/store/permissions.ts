import { useUserStore } from '@/store/user'

/** Permission questions answered from the user record. */
export const $common = {
  /** The account holds the code, or "*"; no list means no permission. */
  auth(code: string): boolean {
    const codes = useUserStore().codes
    return Array.isArray(codes) && (codes.includes('*') || codes.includes(code))
  },
  /** The account holds the role, or "superAdmin"; no list means no role. */
  role(name: string): boolean {
    const roles = useUserStore().roles
    return Array.isArray(roles) && (roles.includes('superAdmin') || roles.includes(name))
  },
}

export type Common = typeof $common

declare module 'vue' {
  interface ComponentCustomProperties {
    $common: Common
  }
}
