/*
 * Typed calls for stock levels, stock changes and the ledger.
 */
import type { LedgerEntry, OfficeGoods, Page, StockChangeBody } from '@shared/backofficeRest'
import { call } from './request'

/**
 * `low` is sent as 1 or left out. A plain `false` would reach the server as the text "false",
 * since only undefined and empty values are dropped.
 */
export const stockPage = (query: { keyword?: string; low?: boolean; threshold?: string; page: number; size: number }) =>
  call<Page<OfficeGoods>>('stock', 'GET', { query: { ...query, low: query.low ? 1 : undefined } })
export const changeStock = (body: StockChangeBody) => call<{ before: number; after: number }>('stockChange', 'POST', { body })
export const ledger = (query: { goods_id?: number; page: number; size: number }) => call<Page<LedgerEntry>>('ledger', 'GET', { query: { ...query } })
