import NProgress from 'nprogress'
import type { RouteLocationNormalized, Router } from 'vue-router'
import { useUserStore } from '@/store/user'
import { APP_TITLE } from '@/router/routes'
import { OPEN_ROUTE_NAMES } from '@/router/openRoutes'
import { allowedOnline } from '@/sale/offline/refuseOffline'
import { offlineSync } from '@/sale/offline/syncRunner'
import { isCustomerWindowHash } from '@/router/startSession'

NProgress.configure({ showSpinner: false })

export function windowTitle(to: RouteLocationNormalized): string {
  const title = to.meta.title ?? (to.name === undefined ? '' : String(to.name))
  return `${title} - ${APP_TITLE}`
}

/**
 * No screen opens without a login token, and the first screen of a login
 * waits for the user record, so nothing ever sees an empty user store while
 * a token is stored.
 */
export function installGuard(router: Router): void {
  router.beforeEach(async (to, from) => {
    NProgress.start()
    document.title = windowTitle(to)
    const store = useUserStore()
    if (store.getToken()) {
      if (to.name === 'login') return { path: '/' }
      // The return counter pays money out against the back end's records: not while it is out of reach.
      if (to.name === 'refound' && !allowedOnline('returns')) return from.matched.length > 0 ? false : { path: '/' }
      if (store.user) return true
      try {
        await store.requestUserInfo()
      } catch {
        // requestUserInfo has already sent the user to the login screen.
        return false
      }
      // Sales kept offline under this login go out now, if the back end is there.
      if (!isCustomerWindowHash(window.location.hash)) void offlineSync().trigger()
      return { path: to.path, query: to.query, hash: to.hash, replace: true }
    }
    if (typeof to.name === 'string' && OPEN_ROUTE_NAMES.includes(to.name)) return true
    return { name: 'login', query: { redirect: to.fullPath } }
  })
  router.afterEach(() => {
    NProgress.done()
  })
  router.onError(() => {
    NProgress.done()
  })
}
