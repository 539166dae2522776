import type { CartLine } from '@/model'
import { bestMarkdown, markedDownFen, minuteOfDay, type MarkdownRule } from '@shared/sale/markdown'
import { fenToYuan, roundToFen } from '@/utils/money'
import { isNoCode } from './lineTotal'

/**
 * A line added while a markdown is in force takes the marked-down unit price
 * by the counter's clock at that moment, and keeps it however late it is
 * paid (the back end allows a bounded time for that). The line remembers the
 * rule (`markdown_rule_id`, sent with the payment, and `markdown_name`, shown)
 * and the price it came down from (`list_price`, struck through). A label
 * scale's sticker keeps its printed amount and no-code goods their keyed price.
 */
export function priceByMarkdown(line: CartLine, rules: readonly MarkdownRule[] | undefined, memberChosen: boolean, at: number): CartLine {
  line.added_at = at
  if (!rules || rules.length === 0 || isNoCode(line)) return line
  if (line.label_amount !== undefined && line.label_amount !== null && line.label_amount !== '') return line
  const listFen = roundToFen(line.price)
  if (!Number.isSafeInteger(listFen) || listFen <= 0) return line
  const rule = bestMarkdown(rules, { goodsId: Number(line.id), categoryId: line.category_id == null ? null : Number(line.category_id), listFen, member: memberChosen }, minuteOfDay(at))
  if (!rule) return line
  line.list_price = fenToYuan(listFen)
  line.price = fenToYuan(markedDownFen(rule, listFen))
  line.markdown_rule_id = rule.id
  line.markdown_name = rule.name
  line.markdown_members_only = rule.membersOnly ? 1 : 0
  return line
}

/**
 * A member chosen after the lines were added: a members-only markdown that
 * was in force when a line was added (by the counter's clock then) prices it
 * now. Lines the cashier repriced, discounted or that a rule already priced
 * keep what they have.
 */
export function markdownForMember(line: CartLine, rules: readonly MarkdownRule[] | undefined): boolean {
  if (markedDown(line) || line.is_discount === 1 || line.price_changed === 1 || typeof line.added_at !== 'number') return false
  priceByMarkdown(line, rules?.filter((r) => r.membersOnly), true, line.added_at)
  return markedDown(line)
}

/** A members-only markdown ends with the member: the line goes back to the price it came down from. */
export function dropMembersMarkdown(line: CartLine): boolean {
  if (line.markdown_members_only !== 1 || line.list_price === undefined) return false
  line.price = line.list_price
  delete line.list_price
  delete line.markdown_rule_id
  delete line.markdown_name
  delete line.markdown_members_only
  return true
}

/** Whether a line was priced by a markdown. */
export const markedDown = (line: Pick<CartLine, 'markdown_rule_id'>): boolean => line.markdown_rule_id !== undefined && line.markdown_rule_id !== null
