import { formatYuan } from '@/utils/money'

/**
 * What the customer window shows and how each message from the cashier window
 * changes it. Pure: the page owns the subscription and the advert request.
 */

/** One cart line as the customer sees it. */
export interface SecondaryGoodsRow {
  name: string
  price: number | string
  /** Quantity followed directly by the unit, e.g. 1.5kg. */
  quantity: string
  totalPrice: number | string
  /** A marked-down line: the rule's name and the unit price it came down from. */
  markdown?: string
  listPrice?: number | string
}

/** Payload of "sync-secondary-data" / "secondary-data-updated"; a message carries only what its sender sets. */
export interface SecondaryScreenUpdate {
  sellerCode?: string
  adContent?: string
  goodsList?: SecondaryGoodsRow[]
  orderReceivableAmount?: number
  computedSelectedCount?: number
  reset?: boolean
}

export interface SecondaryScreenState {
  advert: string
  sellerCode: string
  goodsList: SecondaryGoodsRow[]
  amount: number
  count: number
}

/** What the page must do about the advert after a message. */
export type AdvertAction =
  | { kind: 'load'; sellerCode: string }
  /** The message set the advert itself; an advert request still out must not replace it. */
  | { kind: 'shown' }

export function initialSecondaryState(advert: string, sellerCode = ''): SecondaryScreenState {
  return { advert, sellerCode, goodsList: [], amount: 0, count: 0 }
}

/** The sample the merchant sees when previewing the customer screen from the settings. */
export function previewSecondaryState(advert: string, sellerCode = ''): SecondaryScreenState {
  return {
    advert,
    sellerCode,
    goodsList: [
      { name: '苹果', price: 5.99, quantity: '1.00斤', totalPrice: 5.99 },
      { name: '香蕉', price: 9.99, quantity: '1.00斤', totalPrice: 9.99 },
    ],
    amount: 99.99,
    count: 2,
  }
}

const present = (v: unknown) => v !== undefined && v !== null

function toNumber(v: unknown): number | undefined {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined
}

function cell(v: unknown): number | string {
  return typeof v === 'number' ? v : present(v) ? String(v) : ''
}

/** Rows arrive from another window through the host; anything that is not a row list is ignored. */
function toRows(v: unknown): SecondaryGoodsRow[] | undefined {
  if (!Array.isArray(v)) return undefined
  return v.filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null).map((r) => ({
    name: present(r.name) ? String(r.name) : '',
    price: cell(r.price),
    quantity: present(r.quantity) ? String(r.quantity) : '',
    totalPrice: cell(r.totalPrice),
    ...(present(r.markdown) && present(r.listPrice) ? { markdown: String(r.markdown), listPrice: cell(r.listPrice) } : {}),
  }))
}

/**
 * Applies one message: its members that are present and not null, in the
 * order sellerCode, adContent, goodsList, orderReceivableAmount,
 * computedSelectedCount, reset — so a reset wins over rows in the same message.
 */
export function applySecondaryUpdate(
  state: SecondaryScreenState,
  payload: unknown,
): { state: SecondaryScreenState; advert?: AdvertAction } {
  if (typeof payload !== 'object' || payload === null) return { state }
  const m = payload as Record<string, unknown>
  const next: SecondaryScreenState = { ...state }
  let advert: AdvertAction | undefined

  if (present(m.sellerCode)) {
    next.sellerCode = String(m.sellerCode)
    advert = { kind: 'load', sellerCode: next.sellerCode }
  }
  if (present(m.adContent)) {
    // Shown now; a load started by this very message would only bring the same or an older address.
    next.advert = String(m.adContent)
    advert = { kind: 'shown' }
  }
  const rows = toRows(m.goodsList)
  if (rows) next.goodsList = rows
  const amount = toNumber(m.orderReceivableAmount)
  if (amount !== undefined) next.amount = amount
  const count = toNumber(m.computedSelectedCount)
  if (count !== undefined) next.count = count
  if (m.reset === true) {
    next.goodsList = []
    next.amount = 0
    next.count = 0
  }
  return advert ? { state: next, advert } : { state: next }
}

const VIDEO_EXTENSIONS = new Set(['mp4', 'webm', 'ogg'])

/**
 * Whether an advert address is a video, by its extension in any letter case.
 * The query and fragment are left out first: signed CDN links carry one.
 */
export function isVideoAdvert(address: string): boolean {
  const path = address.split(/[?#]/, 1)[0] ?? ''
  const dot = path.lastIndexOf('.')
  if (dot < 0) return false
  return VIDEO_EXTENSIONS.has(path.slice(dot + 1).toLowerCase())
}

/** Money on the customer screen: two decimals for numbers, texts as sent. */
export function moneyText(v: number | string): string {
  return typeof v === 'number' && Number.isFinite(v) ? formatYuan(v) : String(v)
}
