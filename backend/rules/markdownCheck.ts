import { lineTotalFen, type Rounding } from '../../shared/sale/lineRule.ts'
import { markdownExplains, markedDownFen, type MarkdownRule, type MarkdownTarget } from '../../shared/sale/markdown.ts'
import { badInput } from '../http/http.ts'

export interface MarkdownFigures {
  /** The line's total at the list price, by the line's rounding. */
  listTotalFen: number
  /** What the rule took off that total (the cashier's own change on top is not counted here). */
  markdownFen: number
}

/**
 * Refuses a line that says a markdown priced it when that rule could not
 * have: another goods, members only without a member, or a band that held at
 * no minute the line may have been added in (the sale's own time, which for
 * an offline sale is when it was sold, less the grace of the shared rule).
 * Passes a rule that explains the line; its price may then be below the list
 * price by the rule and by the cashier's own change on top.
 */
export function checkMarkdown(goodsName: string, rule: MarkdownRule | undefined, target: MarkdownTarget, saleAt: number): MarkdownRule {
  if (!rule) throw badInput(`「${goodsName}」的特价规则已停用或不存在，请删除该商品后重新添加`)
  if (!markdownExplains(rule, target, saleAt)) {
    const why = rule.membersOnly && !target.member ? '仅限会员' : '当前不在特价时段'
    throw badInput(`「${goodsName}」不能按「${rule.name}」特价销售：${why}`)
  }
  return rule
}

/** The list-price total of a line and the markdown a rule gave it, without the member discount. */
export function markdownFigures(listFen: number, rule: MarkdownRule | null, quantityMilli: number, rounding: Rounding): MarkdownFigures {
  const listTotalFen = lineTotalFen({ priceFen: listFen, discountFen: 0, quantityMilli }, rounding)
  if (rule === null) return { listTotalFen, markdownFen: 0 }
  const marked = lineTotalFen({ priceFen: markedDownFen(rule, listFen), discountFen: 0, quantityMilli }, rounding)
  return { listTotalFen, markdownFen: Math.max(0, listTotalFen - marked) }
}
