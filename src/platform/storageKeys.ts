/**
 * Every key this terminal keeps in the window's stores, in one place.
 * Persistent keys live in localStorage (one Chromium profile shared by the
 * main and the customer window, so they survive restarts); per-run keys live
 * in sessionStorage and go away with the window.
 */

/** Persistent: the login token, JSON-encoded. */
export const TOKEN_KEY = 'token'
/** Persistent: the remembered login form. */
export const LOGIN_FORM_KEY = 'login_form'
/** Persistent, read only: an optional record whose `language` becomes Accept-Language. */
export const SETTING_KEY = 'setting'
/** Persistent: the daily order-number counter. */
export const ORDER_NUMBER_KEY = 'orderNumberStore'
/** Persistent: the held orders of one store. */
export function holdOrdersKey(storeCode: string): string {
  return `${storeCode}-hold-orders`
}

const HOLD_ORDERS_SUFFIX = holdOrdersKey('')

/**
 * Persistent: a reply kept from the last successful load, for selling on while
 * the back end cannot be reached. `scope` is "store:{seller}/{store}" for what
 * belongs to a store (goods, categories, template, settings) and
 * "account:{seller}/{account}" for the user record.
 */
export const KEPT_REPLY_PREFIX = 'kept:'
/** Beside a kept reply, the ETag it was kept with (the same prefix: both stay or go together). */
export const KEPT_TAG_SUFFIX = '#tag'
export function keptReplyKey(scope: string, url: string): string {
  return `${KEPT_REPLY_PREFIX}${scope}:${url}`
}
/** Persistent: whose kept replies the requests read and write now (store and account of the login). */
export const OFFLINE_SCOPE_KEY = 'offlineScope'
/** Persistent: the logins this terminal can resume while the back end cannot be reached, by account. */
export const HELD_LOGINS_KEY = 'heldLogins'

/**
 * What an expired login leaves in the persistent store: the held orders
 * belong to the terminal and its store, not to the login, and the remembered
 * login form is what the cashier logs in again with.
 */
export function keptThroughExpiredLogin(key: string): boolean {
  // A store's kept replies belong to the store, not to the login: a later offline spell needs them.
  // The account's (its user record) go with the login, as its held login does.
  if (key.startsWith(`${KEPT_REPLY_PREFIX}store:`)) return true
  return key === LOGIN_FORM_KEY || (key.endsWith(HOLD_ORDERS_SUFFIX) && key !== HOLD_ORDERS_SUFFIX)
}

/** Per-run: "true" when this start is a reload of a running window. */
export const IS_REFRESHED_KEY = 'isRefreshed'
/** Per-run: "true" when the cashier screen was reached straight from a login. */
export const LOGIN_PAGE_KEY = 'loginPage'
/** Per-run: "true" while an account switch is under way. */
export const LOGOUT_PAGE_KEY = 'logoutPage'
/** Per-run: the last settled payment, kept for reprinting. */
export const LAST_PAYMENT_KEY = 'lastPayment'
/** Per-run: the host bridge's session secret is kept under HOST_SESSION_KEY, named in @shared/channels since the host sets it up. */
/** Per-run: the return-counter payout whose answer has not come yet (its number, cart, amount, tender and member). */
export const PENDING_PAYOUT_KEY = 'pendingReturnPayout'
