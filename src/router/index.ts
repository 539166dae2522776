import { createRouter, createWebHashHistory, type RouterHistory } from 'vue-router'
import { useUserStore } from '@/store/user'
import { setExpiredHandler } from '@/api/request'
import { routes } from '@/router/routes'
import { installGuard } from '@/router/guard'
import { setActiveRouter } from '@/router/active'

export { routes } from '@/router/routes'

/**
 * The app's router: hash history in the window (the host serves plain files),
 * any history in tests. It becomes the router that stores and the backend
 * client navigate with.
 */
export function createAppRouter(history: RouterHistory = createWebHashHistory(), options: { guard?: boolean } = {}) {
  const router = createRouter({ history, routes })
  if (options.guard ?? true) installGuard(router)
  setActiveRouter(router)
  setExpiredHandler(() => {
    void useUserStore().logout()
    void router.push('/login')
  })
  return router
}
