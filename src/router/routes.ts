/*
 * Maps each address to a screen, and the router is built from this table. The guard also works
 * from these entries: it compares route names such as "login" and "refound" in code and builds the
 * window title from `meta.title`, so renaming a route means changing those checks too.
 */
import type { RouteRecordRaw } from 'vue-router'

/**
 * Types the keys the guard reads from `to.meta`. A route without a title falls back to its name,
 * giving "homeIndex - Orvanta".
 */
declare module 'vue-router' {
  interface RouteMeta {
    title?: string
    /** Shown without the top bar and the left menu. */
    bare?: boolean
  }
}

export const APP_TITLE = 'Orvanta'

// Every screen is loaded on first use and built afresh at each visit.
export const routes: RouteRecordRaw[] = [
  {
    path: '/',
    name: 'home',
    redirect: { name: 'homeIndex' },
    children: [{ path: '/index', name: 'homeIndex', component: () => import('@/views/index/index.vue') }],
  },
  { path: '/order', name: 'order', meta: { title: '交易查询' }, component: () => import('@/views/order/index.vue') },
  { path: '/other', name: 'other', meta: { title: '其他' }, component: () => import('@/views/other/index.vue') },
  { path: '/login', name: 'login', meta: { title: '登录', bare: true }, component: () => import('@/views/login/login.vue') },
  { path: '/daily', name: 'daily', meta: { title: '日结账单' }, component: () => import('@/views/order/DailySettlement.vue') },
  { path: '/refound', name: 'refound', meta: { title: '退货' }, component: () => import('@/views/order/OrderRefound.vue') },
  {
    path: '/secondary',
    name: 'secondary',
    meta: { title: '副屏', bare: true },
    component: () => import('@/views/secondary/SecondaryScreen.vue'),
  },
]
