import { fenText } from '../../shared/sale/money.ts'
import { lineRounding, lineTotalFen, totalExplained, type LineFigures, type Weighing } from '../../shared/sale/lineRule.ts'
import { badInput } from '../http/http.ts'

export type { Weighing } from '../../shared/sale/lineRule.ts'

export interface LineGoods {
  name: string
  weighed: boolean
  noCode: boolean
  /** The goods' list price; null for no-code goods, priced at the counter. */
  listFen: number | null
}

/**
 * Refuses a line whose total is not what the counter's line rule gives (a
 * label scale's amount aside), or whose unit price is above the goods' list price.
 */
export function checkLine(kind: '' | '退货', goods: LineGoods, line: LineFigures, weighing: Weighing): void {
  if (goods.listFen !== null && line.priceFen > goods.listFen) throw badInput(`「${goods.name}」${kind}单价不能高于原价 ¥${fenText(goods.listFen)}`)
  const rounding = lineRounding(goods.weighed, goods.noCode, weighing)
  if (!totalExplained(line, rounding, goods.weighed)) {
    const expected = lineTotalFen(line, rounding)
    throw badInput(`「${goods.name}」${kind}小计 ¥${fenText(line.totalFen)} 与单价 × 数量 ¥${fenText(expected)} 不符，请重新计算后再提交`)
  }
}
