/*
 * Holds the fixed texts of the cashier screen, with the two scale messages taken from the device
 * module so both places say the same.
 */
import { SCALE_OFF_TEXT, WEIGH_FAILED_TEXT } from '@/sale/devices'

/** The cashier screen's messages and its operation column, shared by the counter's composables. */
export const TEXT = {
  noLine: '请先选择购物车内的商品！',
  weighFailed: WEIGH_FAILED_TEXT,
  scaleOff: SCALE_OFF_TEXT,
  notMultiSpec: '非多规格商品不支持改规格！',
  emptyCart: '选购列表为空',
  payEmpty: '请选择商品',
  noHeld: '没有临时挂单',
  heldBusy: '当前订单未处理，请先挂单或结账',
  priceRefused: '多规格商品，服务商品，无码商品不支持在收银台调价！',
  priceModeOn: '已进入调价模式，点击商品进入调价',
  priceModeOff: '已退出调价模式',
  priceModeAsk: '进入调价模式需要清空购物车，是否继续？',
  cancelAsk: '是否整单取消？',
  leaveAsk: '有订单未处理，是否挂单？',
  handoverAsk: '上次未交接班，是否立即交接班？',
  refreshed: '商品数据已更新',
  done: '操作成功',
  orderDiscountStale: '购物车商品已变动，请重新整单优惠',
  orderDiscountEnded: '商品金额已低于整单优惠金额，整单优惠已取消',
} as const

/**
 * `index` counts from 0 and the text from 1: index 0 gives "第1行".
 */
export const zeroLineText = (index: number): string => `第${index + 1}行商品数量为0，请重新称重或删除该商品后再收款`

export type Operation = '称重' | '去皮' | '置零' | '改价' | '单品优惠' | '改规格' | '单品备注' | '整单优惠' | '日结结算'
/**
 * The type rejects a label missing from `Operation`, but not an `Operation` left out here, so
 * change both together.
 */
export const OPERATIONS: readonly Operation[] = ['称重', '去皮', '置零', '改价', '单品优惠', '改规格', '单品备注', '整单优惠', '日结结算']
