/*
 * Loads the business report and the merchant orders, and builds the addresses of their exports.
 * The data functions send a request and can throw; the address functions only return a string for
 * the browser to open.
 */
import type { ExportSection, MerchantOrder, MerchantOrderDetail, Report } from '@shared/backofficeManage'
import type { Page } from '@shared/backofficeRest'
import { call, downloadAddress } from './request'

export interface ReportQuery {
  start_date: string
  end_date: string
  /**
   * Left undefined, the store is absent from the address.
   */
  store_id?: number
}

export const report = (query: ReportQuery) => call<Report>('reports', 'GET', { query: { ...query } })
/** The sheet of one table of the business report or of the fresh-goods report. */
export const reportExportAddress = (query: ReportQuery, section: ExportSection) => downloadAddress('reportExport', { ...query, section })

export interface OrderQuery {
  store_id?: number
  pay_from?: number
  out_trade_no?: string
  start_time?: string
  end_time?: string
}

export const orders = (query: OrderQuery & { page: number; size: number }) => call<Page<MerchantOrder>>('orders', 'GET', { query: { ...query } })
export const order = (id: number) => call<MerchantOrderDetail>('order', 'GET', { id })
/**
 * Takes the filters of `orders` without `page` and `size`, so the address names no single page.
 */
export const ordersExportAddress = (query: OrderQuery) => downloadAddress('ordersExport', { ...query })
