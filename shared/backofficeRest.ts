/**
 * The REST contract of the merchant back office (`backoffice/`), as
 * `rest.ts` is for the terminal: each path after "/prod/backoffice", what it
 * takes and the `data` of its envelope (`./envelope.ts`). The session is an
 * HttpOnly cookie the sign-in sets; uploads (imports, pictures) are the raw
 * file as `application/octet-stream`. Money is yuan, quantities are pieces
 * or kg, as numbers.
 */

import { managePaths } from './backofficeManage.ts'

export const OFFICE_API = '/prod/backoffice'

/** Codes the back office answers with besides 200, as the terminal's paths do. */
export const OFFICE_UNAUTHORIZED = 401

export interface OfficeUser {
  id: number
  username: string
  nickname: string
  seller_code: string
  seller_name: string
  store_name: string
  codes: string[]
  /** What the screens offer; the server checks every write again. */
  rights: { goods: boolean; stock: boolean; accounts: boolean; waste: boolean }
}

export interface OfficeSku {
  id: number
  name: string
  price: number
  barcode: string
  stock: number
}

export interface OfficeGoods {
  id: number
  name: string
  category_id: number
  category: string
  unit_id: number
  unit: string
  /** 1 counted, 2 weighed (per kg). */
  type: number
  goods_no: string
  barcode: string
  price: number
  original_price: number
  /** null: members pay retail. */
  member_price: number | null
  is_estimate: number
  is_no_code: number
  use_attr: number
  sort: number
  on_sale: number
  /** 0: sales neither take from nor are limited by the stock. */
  keep_stock: number
  /** null for no-code goods and goods kept without stock. */
  stock: number | null
  /** Relative to this service. */
  pic_url: string
  spec_name: string
  skus: OfficeSku[]
}

/** The goods form: prices as typed text; `skus` for multi-spec goods (`use_attr` 1). */
export interface GoodsFormBody {
  name: string
  category_id: number | ''
  unit_id: number | ''
  type: 1 | 2
  goods_no: string
  barcode: string
  price: string
  original_price: string
  member_price: string
  is_estimate: 0 | 1
  sort: number
  keep_stock: 0 | 1
  use_attr: 0 | 1
  /** New goods only. */
  stock: string
  spec_name: string
  skus: { id?: number; name: string; price: string; barcode: string; stock: string }[]
}

export interface Page<T> {
  total: number
  page: number
  size: number
  list: T[]
}

export interface Category {
  id: number
  name: string
  sort: number
}

export interface Unit {
  id: number
  unit: string
  sort: number
}

export interface ImportCheck {
  rows: number
  add: number
  change: number
  errors: { line: number; name: string; errors: string[] }[]
  preview?: { line: number; action: 'add' | 'change'; name: string; barcode: string; goods_no: string; price: number }[]
}

export interface ImportRecord {
  id: number
  file_name: string
  added: number
  changed: number
  created_at: string
  undone_at: string | null
  account_name: string
}

export interface PriceChangeBody {
  ids: number[]
  mode: 'percent' | 'amount'
  value: string
}

export interface PriceChangeRow {
  id: number
  name: string
  before: number
  after: number | null
  error: string
}

export type StockKind = 'delivery' | 'count' | 'waste'
/** A ledger row: a change made in the back office, or the shortfall an offline sale found when it was booked. */
export type LedgerKind = StockKind | 'shortfall'

export interface StockChangeBody {
  goods_id: number
  sku_id?: number
  kind: StockKind
  quantity: string
  reason: string
  /** Per opened form: a double press or a retry books once. */
  request_id?: string
}

export interface LedgerEntry {
  id: number
  goods_id: number
  goods_name: string
  sku_id: number | null
  kind: LedgerKind
  kind_name: string
  before: number
  after: number
  change: number
  reason: string
  account_name: string
  created_at: string
  /** Worth at the goods' price then (a waste: what was thrown away), yuan; where it was recorded (收银台, 后台). */
  value?: string
  source?: string
}

export interface OfficeAccount {
  id: number
  username: string
  nickname: string
  store_id: number
  enabled: number
}

/** The paths, after `OFFICE_API`. `:id` is filled in by the caller. */
export const officePaths = {
  ...managePaths,
  signIn: { method: 'post', path: '/session' },
  tokenSignIn: { method: 'post', path: '/session/token' },
  signOut: { method: 'post', path: '/session/logout' },
  me: { method: 'get', path: '/session' },
  password: { method: 'post', path: '/password' },
  accounts: { method: 'get', path: '/accounts' },
  resetPassword: { method: 'post', path: '/accounts/:id/password' },
  categories: { method: 'get', path: '/categories' },
  addCategory: { method: 'post', path: '/categories' },
  saveCategory: { method: 'put', path: '/categories/:id' },
  units: { method: 'get', path: '/units' },
  addUnit: { method: 'post', path: '/units' },
  saveUnit: { method: 'put', path: '/units/:id' },
  goodsList: { method: 'get', path: '/goods' },
  goods: { method: 'get', path: '/goods/:id' },
  addGoods: { method: 'post', path: '/goods' },
  saveGoods: { method: 'put', path: '/goods/:id' },
  goodsSale: { method: 'post', path: '/goods/:id/sale' },
  goodsPicture: { method: 'post', path: '/goods/:id/picture' },
  goodsExport: { method: 'get', path: '/goods-export' },
  importTemplate: { method: 'get', path: '/import/template' },
  importCheck: { method: 'post', path: '/import/check' },
  importApply: { method: 'post', path: '/import/apply' },
  imports: { method: 'get', path: '/imports' },
  importUndo: { method: 'post', path: '/imports/:id/undo' },
  pricePreview: { method: 'post', path: '/goods-price/preview' },
  priceApply: { method: 'post', path: '/goods-price/apply' },
  stock: { method: 'get', path: '/stock' },
  stockChange: { method: 'post', path: '/stock/change' },
  ledger: { method: 'get', path: '/stock/ledger' },
} as const satisfies Record<string, { method: 'get' | 'post' | 'put'; path: string }>

export type OfficeOperation = keyof typeof officePaths

/** The address of an operation, with its `:id` filled in. */
export function officeUrl(op: OfficeOperation, id?: number): string {
  const path = officePaths[op].path
  return OFFICE_API + (id === undefined ? path : path.replace(':id', String(id)))
}
