/** The back-office pages of the more-functions page and the permission code each needs. */
export const BACK_OFFICE_CODES = {
  '/goodsWarehouse?action=add': '/goods/warehouse',
  '/goodsWarehouse': '/goods/warehouse',
  '/stockList': '/mch/stock/list',
} as const

export type BackOfficePage = keyof typeof BACK_OFFICE_CODES
