/**
 * Every read and write of the window's stores goes through this module; the
 * key names are in `./storageKeys`. Persistent values (localStorage: one
 * Chromium profile shared by the main and the customer window) are JSON;
 * per-run flags (sessionStorage) are the text "true".
 *
 *   storage.token            the login token
 *   storage.loginForm        the remembered login form (the login rules check what it holds)
 *   storage.setting          the optional read-only `setting` record
 *   storage.orderNumber      the daily order counter, as stored text (the sequence rules parse it)
 *   storage.heldOrders(code) the held orders of one store
 *   storage.lastPayment      the last settled payment, kept for the receipt and reprinting
 *   storage.pendingPayout    the return-counter payout sent and not yet answered
 *   storage.isRefreshed, .loginPage, .logoutPage   per-run flags
 *   storage.hostSession      the bridge session secret the host handed this window, for its reloads
 *   storage.kept            replies kept from the last successful load, per store or account (offline selling)
 *   storage.offlineScope     the store and account those replies are read and written under now
 *   storage.heldLogins       the logins that can be resumed offline (account, token, password check)
 *   storage.clearForExpiredLogin   the login's own persistent keys go; held orders and the login form stay
 *   local                    the toolbox's JSON store (`$tool.local`) for keys of its own
 */

import { HOST_SESSION_KEY } from '@shared/channels'
import { isPacked, pack, PACK_FROM, unpack } from './packedText'
import type { OrderInfo, PaymentRecord, PendingPayout } from '@/model'
import {
  IS_REFRESHED_KEY, LAST_PAYMENT_KEY, LOGIN_FORM_KEY, LOGIN_PAGE_KEY, LOGOUT_PAGE_KEY, ORDER_NUMBER_KEY, PENDING_PAYOUT_KEY, SETTING_KEY,
  TOKEN_KEY, HELD_LOGINS_KEY, OFFLINE_SCOPE_KEY, holdOrdersKey, keptReplyKey, keptThroughExpiredLogin, KEPT_TAG_SUFFIX,
} from './storageKeys'

function jsonStore(area: () => Storage) {
  return {
    set(key: string, value: unknown): void {
      area().setItem(key, JSON.stringify(value))
    },
    /** Absent keys and text that is not JSON both read as null: callers never see a parse error. */
    get<T = unknown>(key: string): T | null {
      const text = area().getItem(key)
      if (text === null) return null
      try {
        return JSON.parse(text) as T
      } catch {
        return null
      }
    },
    remove(key: string): void {
      area().removeItem(key)
    },
  }
}

/** The persistent store with every value JSON-encoded. */
export const local = {
  ...jsonStore(() => localStorage),
  clear(): void {
    localStorage.clear()
  },
}

const perRun = jsonStore(() => sessionStorage)
/** The last packed reply read, unpacked: selling offline filters the same goods list on every search. */
let lastUnpacked: { packed: string; text: string } | null = null
/** Per kept reply, how many writes of it have begun: a slow packing never overwrites a newer reply. */
const writeTurns = new Map<string, number>()

export interface PerRunFlag {
  isSet(): boolean
  set(): void
  clear(): void
  /** True once: the flag is cleared as it is read. */
  take(): boolean
}

function perRunFlag(key: string): PerRunFlag {
  return {
    isSet: () => sessionStorage.getItem(key) === 'true',
    set: () => sessionStorage.setItem(key, 'true'),
    clear: () => sessionStorage.removeItem(key),
    take() {
      if (sessionStorage.getItem(key) !== 'true') return false
      sessionStorage.removeItem(key)
      return true
    },
  }
}

/** What "lastPayment" holds: nothing yet, a record, or text that cannot be read as one. */
export type LastPaymentRead = { state: 'none' } | { state: 'unreadable' } | { state: 'kept'; record: PaymentRecord }

function isPendingPayout(value: unknown): value is PendingPayout {
  if (typeof value !== 'object' || value === null) return false
  const { body, cart } = value as { body?: { out_trade_no?: unknown }; cart?: { goodsList?: unknown } }
  return typeof body?.out_trade_no === 'string' && body.out_trade_no !== '' && Array.isArray(cart?.goodsList)
}

function isPaymentRecord(value: unknown): value is PaymentRecord {
  return typeof value === 'object' && value !== null && typeof (value as { out_trade_no?: unknown }).out_trade_no === 'string'
}

/** Whose kept replies are read and written: "store:{seller}/{store}", "account:{seller}/{account}". */
export interface OfflineScope {
  store: string
  account: string
}

/** A login this terminal can resume without the back end: the account's password is checked against `hash`. */
export interface HeldLogin {
  account: string
  token: string
  /** PBKDF2-SHA-256 of the password with `salt`, both hex. */
  salt: string
  hash: string
  iterations: number
  savedAt: number
}

function isHeldLogin(value: unknown): value is HeldLogin {
  if (typeof value !== 'object' || value === null) return false
  const v = value as Record<string, unknown>
  return typeof v.account === 'string' && typeof v.token === 'string' && typeof v.salt === 'string' && typeof v.hash === 'string' && typeof v.iterations === 'number'
}

export interface StoredSequence {
  currentNumber: number
  lastResetDate: string
}

export const storage = {
  token: {
    /** The stored token text; null when there is none or it is not a text. */
    get(): string | null {
      const token = local.get(TOKEN_KEY)
      return typeof token === 'string' ? token : null
    },
    set(token: string): void {
      local.set(TOKEN_KEY, token)
    },
    remove(): void {
      local.remove(TOKEN_KEY)
    },
  },
  loginForm: {
    get: (): unknown => local.get(LOGIN_FORM_KEY),
    set(form: object): void {
      local.set(LOGIN_FORM_KEY, form)
    },
  },
  setting: {
    /** Read only: the terminal never writes it. Null unless it holds a record. */
    get(): { language?: unknown } | null {
      const setting = local.get(SETTING_KEY)
      return typeof setting === 'object' && setting !== null ? (setting as { language?: unknown }) : null
    },
  },
  orderNumber: {
    /** The stored text as it is; the sequence rules decide what it means. */
    read: (): string | null => localStorage.getItem(ORDER_NUMBER_KEY),
    write(record: StoredSequence): void {
      local.set(ORDER_NUMBER_KEY, { currentNumber: record.currentNumber, lastResetDate: record.lastResetDate })
    },
  },
  heldOrders(storeCode: string) {
    const key = holdOrdersKey(storeCode)
    return {
      key,
      /** Unreadable content reads as no held orders rather than breaking the cashier screen. */
      get(): OrderInfo[] {
        const list = local.get<OrderInfo[]>(key)
        return Array.isArray(list) ? list : []
      },
      set(list: OrderInfo[]): void {
        local.set(key, list)
      },
    }
  },
  lastPayment: {
    read(): LastPaymentRead {
      if (sessionStorage.getItem(LAST_PAYMENT_KEY) === null) return { state: 'none' }
      const record = perRun.get(LAST_PAYMENT_KEY)
      return isPaymentRecord(record) ? { state: 'kept', record } : { state: 'unreadable' }
    },
    write(record: PaymentRecord): void {
      perRun.set(LAST_PAYMENT_KEY, record)
    },
  },
  pendingPayout: {
    /** Null when there is none, or what is kept cannot be sent again as it stands. */
    read(): PendingPayout | null {
      const kept = perRun.get(PENDING_PAYOUT_KEY)
      return isPendingPayout(kept) ? kept : null
    },
    write(payout: PendingPayout): void {
      perRun.set(PENDING_PAYOUT_KEY, payout)
    },
    clear(): void {
      perRun.remove(PENDING_PAYOUT_KEY)
    },
  },
  hostSession: {
    /** Null when there is none, or the window has no sessionStorage. */
    get(): string | null {
      try {
        return sessionStorage.getItem(HOST_SESSION_KEY)
      } catch {
        return null
      }
    },
    /** False when the window keeps no sessionStorage: a reload then needs a new window from the host. */
    set(secret: string): boolean {
      try {
        sessionStorage.setItem(HOST_SESSION_KEY, secret)
        return true
      } catch {
        return false
      }
    },
  },
  kept: {
    /** The kept reply's text, or null (also for a packed one that no longer unpacks). */
    async read(scope: string, url: string): Promise<string | null> {
      const kept = localStorage.getItem(keptReplyKey(scope, url))
      if (kept === null || !isPacked(kept)) return kept
      if (lastUnpacked?.packed === kept) return lastUnpacked.text
      const text = await unpack(kept).catch(() => null)
      if (text !== null) lastUnpacked = { packed: kept, text }
      return text
    },
    /**
     * False when the store is full: selling offline then lacks the reply, nothing else breaks. A large
     * reply (a chain's goods list) is packed first (`packedText.ts`); of two writes of one reply under
     * way at once, the later one is kept.
     * With `tag` (the reply's ETag) a reply already kept under the same tag is not written again: an unchanged
     * goods list of megabytes comes back as a 304 on every visit to the counter.
     */
    async write(scope: string, url: string, text: string, tag?: string): Promise<boolean> {
      const key = keptReplyKey(scope, url)
      const tagKey = `${key}${KEPT_TAG_SUFFIX}`
      const turn = (writeTurns.get(key) ?? 0) + 1
      writeTurns.set(key, turn)
      try {
        if (tag !== undefined && localStorage.getItem(tagKey) === tag) return true
        const value = text.length >= PACK_FROM ? await pack(text) : text
        if (writeTurns.get(key) !== turn) return true
        localStorage.setItem(key, value)
        // A reply kept without a tag leaves none behind to vouch for it.
        if (tag !== undefined) localStorage.setItem(tagKey, tag)
        else localStorage.removeItem(tagKey)
        return true
      } catch {
        return false
      }
    },
  },
  offlineScope: {
    get(): OfflineScope {
      const v = local.get<Partial<OfflineScope>>(OFFLINE_SCOPE_KEY)
      return { store: typeof v?.store === 'string' ? v.store : '', account: typeof v?.account === 'string' ? v.account : '' }
    },
    set(scope: Partial<OfflineScope>): void {
      local.set(OFFLINE_SCOPE_KEY, { ...storage.offlineScope.get(), ...scope })
    },
  },
  heldLogins: {
    get(account: string): HeldLogin | null {
      const all = local.get<unknown[]>(HELD_LOGINS_KEY)
      const found = Array.isArray(all) ? all.find((h) => isHeldLogin(h) && h.account === account) : undefined
      return isHeldLogin(found) ? found : null
    },
    put(held: HeldLogin): void {
      const all = local.get<unknown[]>(HELD_LOGINS_KEY)
      const others = Array.isArray(all) ? all.filter((h) => isHeldLogin(h) && h.account !== held.account) : []
      local.set(HELD_LOGINS_KEY, [...others, held])
    },
    remove(account: string): void {
      const all = local.get<unknown[]>(HELD_LOGINS_KEY)
      if (Array.isArray(all)) local.set(HELD_LOGINS_KEY, all.filter((h) => isHeldLogin(h) && h.account !== account))
    },
  },
  isRefreshed: perRunFlag(IS_REFRESHED_KEY),
  loginPage: perRunFlag(LOGIN_PAGE_KEY),
  logoutPage: perRunFlag(LOGOUT_PAGE_KEY),
  /** After an expired login: every persistent key but what `keptThroughExpiredLogin` names. */
  clearForExpiredLogin(): void {
    const keys: string[] = []
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)
      if (key !== null && !keptThroughExpiredLogin(key)) keys.push(key)
    }
    for (const key of keys) localStorage.removeItem(key)
  },
}
