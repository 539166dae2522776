/*
 * Maps the office's addresses to lazily loaded screens and decides, before each navigation,
 * whether it may go on. The guard first trades and strips a token carried in the route, then makes
 * sure the session has been read, and only then sends visitors to the sign-in screen or onwards.
 * It shares the session record with the rest of the page, and the signed-out callback clears the
 * user there.
 */
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import { whenSignedOut } from './api/request'
import { tokenSignIn } from './api/session'
import { loadSession, session } from './session'

/** The terminal opens these paths ("/", "/password", "/goodsWarehouse", "/stockList", "/sysConfigSecond"); the rest are the office's own. */
const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: () => import('./views/LoginView.vue'), meta: { title: '登录', public: true } },
  { path: '/', name: 'home', component: () => import('./views/HomeView.vue'), meta: { title: '首页' } },
  { path: '/goodsWarehouse', name: 'goods', component: () => import('./views/GoodsView.vue'), meta: { title: '商品管理' } },
  { path: '/categories', name: 'categories', component: () => import('./views/CatalogueView.vue'), meta: { title: '分类与单位' } },
  { path: '/goodsImport', name: 'import', component: () => import('./views/ImportView.vue'), meta: { title: '批量导入' } },
  { path: '/stockList', name: 'stock', component: () => import('./views/StockView.vue'), meta: { title: '库存' } },
  { path: '/stockLedger', name: 'ledger', component: () => import('./views/LedgerView.vue'), meta: { title: '库存流水' } },
  { path: '/password', name: 'password', component: () => import('./views/PasswordView.vue'), meta: { title: '修改密码' } },
  { path: '/sysConfigSecond', name: 'advert', component: () => import('./views/AdvertView.vue'), meta: { title: '副屏广告' } },
  { path: '/members', name: 'members', component: () => import('./views/MembersView.vue'), meta: { title: '会员与储值' } },
  { path: '/staff', name: 'staff', component: () => import('./views/StaffView.vue'), meta: { title: '账号与权限' } },
  { path: '/storeSettings', name: 'storeSettings', component: () => import('./views/StoreSettingsView.vue'), meta: { title: '门店设置' } },
  { path: '/reports', name: 'reports', component: () => import('./views/ReportsView.vue'), meta: { title: '经营报表' } },
  { path: '/markdowns', name: 'markdowns', component: () => import('./views/MarkdownsView.vue'), meta: { title: '特价时段' } },
  { path: '/freshReport', name: 'freshReport', component: () => import('./views/FreshReportView.vue'), meta: { title: '特价与损耗' } },
  { path: '/orders', name: 'orders', component: () => import('./views/OrdersView.vue'), meta: { title: '订单' } },
  { path: '/:rest(.*)*', redirect: '/' },
]

/**
 * Each call builds a new router and registers its signed-out callback.
 */
export function createOfficeRouter() {
  const router = createRouter({ history: createWebHashHistory(), routes })
  router.beforeEach(async (to) => {
    // The terminal may open an address with a token in a tab already showing the office: only the part after "#" changes.
    if (to.query.token !== undefined) {
      // The other query values survive: /goodsWarehouse?token=abc&action=add goes on as
      // /goodsWarehouse?action=add.
      const { token, ...rest } = to.query
      // A repeated token arrives as an array and, like an empty one or the text null, is not
      // traded, but it is still stripped below.
      if (typeof token === 'string' && token !== '' && token !== 'null') {
        try {
          session.user = await tokenSignIn(token)
          // Marks the session as read, so the next pass through the guard does not ask for it
          // again.
          session.checked = true
        } catch {
          // An expired token: whoever is signed in stays, or the sign-in screen asks.
        }
      }
      // The redirect runs the guard again, now without a token, so the sign-in checks below still
      // apply to the target. Replacing keeps the tokened address from adding a history entry.
      return { path: to.path, query: rest, hash: to.hash, replace: true }
    }
    // Must come before the checks on session.user, which is null until the session is read.
    // loadSession sets checked even when it fails, so this runs at most once per page load for
    // navigations that follow one another.
    if (!session.checked) await loadSession()
    // Someone already signed in who opens the sign-in screen goes to next, or to the home page
    // when next is missing or repeated.
    if (to.meta.public) return session.user && to.name === 'login' ? (typeof to.query.next === 'string' ? to.query.next : '/') : true
    // fullPath keeps the query and hash, so signing in can lead back to exactly the same view.
    if (!session.user) return { name: 'login', query: { next: to.fullPath } }
    return true
  })
  router.afterEach((to) => {
    document.title = `${String(to.meta.title ?? '')} - 商户后台`
  })
  // checked stays true here, so the guard sees a null user and does not read the session again.
  whenSignedOut(() => {
    session.user = null
    const current = router.currentRoute.value
    // Skipped on the sign-in screen itself, otherwise next would point back at the sign-in screen
    // and lose the page first wanted.
    if (current.name !== 'login') void router.replace({ name: 'login', query: { next: current.fullPath } })
  })
  return router
}
