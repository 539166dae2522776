/**
 * Time-band markdowns: which rule prices a line and at what unit price. The
 * counter applies them when a line is added and the back end checks with the
 * same functions that the rule a paid line carries explains its price.
 *
 *   const rule = bestMarkdown(rules, { goodsId, categoryId, listFen, member }, minuteOfDay(new Date()))
 *   if (rule) line.price = markedDownFen(rule, listFen)
 *
 * A band is minutes of the local day: [start, end). `end` null runs to the
 * close of the day (24:00); an end before the start crosses midnight
 * (22:00 to 02:00). A rule of a goods overrides every rule of its category;
 * of the rules left, the one giving the lowest unit price applies (the best
 * for the customer), the lower id on a tie. A rule never raises a price.
 */

export type MarkdownKind = 'rate' | 'price'

export interface MarkdownRule {
  id: number
  name: string
  /** The rule is for one goods (goodsId set) or for every goods of a category (categoryId set). */
  goodsId: number | null
  categoryId: number | null
  /** Minutes from local midnight, 0..1439. */
  startMinute: number
  /** 1..1440, or null: to the close of the day. */
  endMinute: number | null
  kind: MarkdownKind
  /** `rate`: percent of the list price charged (70 = 7折); `price`: the fixed unit price in fen (per unit, per kg on weighed goods). */
  value: number
  membersOnly: boolean
}

export interface MarkdownTarget {
  goodsId: number
  categoryId: number | null
  listFen: number
  member: boolean
}

export const DAY_MINUTES = 1440

/** Minutes since local midnight of a time. */
export function minuteOfDay(at: Date | number): number {
  const d = typeof at === 'number' ? new Date(at) : at
  return d.getHours() * 60 + d.getMinutes()
}

/** Whether a band holds a minute of the day. */
export function bandHolds(rule: Pick<MarkdownRule, 'startMinute' | 'endMinute'>, minute: number): boolean {
  const end = rule.endMinute ?? DAY_MINUTES
  if (rule.startMinute === end) return false
  if (rule.startMinute < end) return minute >= rule.startMinute && minute < end
  return minute >= rule.startMinute || minute < end
}

/** The unit price a rule gives a list price, to the fen (half up); never above the list price. */
export function markedDownFen(rule: Pick<MarkdownRule, 'kind' | 'value'>, listFen: number): number {
  const fen = rule.kind === 'rate' ? Math.floor((listFen * rule.value * 2 + 100) / 200) : rule.value
  return Math.min(listFen, fen)
}

const concerns = (rule: MarkdownRule, t: MarkdownTarget): boolean =>
  (rule.membersOnly ? t.member : true) && (rule.goodsId !== null ? rule.goodsId === t.goodsId : rule.categoryId !== null && rule.categoryId === t.categoryId)

/** The rules of a target that hold at a minute, the goods' own before its category's. */
function candidates(rules: readonly MarkdownRule[], t: MarkdownTarget, holds: (r: MarkdownRule) => boolean): MarkdownRule[] {
  const live = rules.filter((r) => concerns(r, t) && holds(r) && markedDownFen(r, t.listFen) < t.listFen)
  const own = live.filter((r) => r.goodsId !== null)
  return own.length > 0 ? own : live
}

/** The one rule that prices a line added at `minute`; null when none lowers its price. */
export function bestMarkdown(rules: readonly MarkdownRule[], t: MarkdownTarget, minute: number): MarkdownRule | null {
  let best: MarkdownRule | null = null
  for (const r of candidates(rules, t, (rule) => bandHolds(rule, minute))) {
    if (best === null) best = r
    else {
      const a = markedDownFen(r, t.listFen)
      const b = markedDownFen(best, t.listFen)
      if (a < b || (a === b && r.id < best.id)) best = r
    }
  }
  return best
}

/**
 * How far back from the sale the line may have been added: a line priced at
 * 21:59 by a band ending at 22:00 is paid at 22:01, a held order is paid later
 * still. And how far ahead the counter's clock may run of the back end's.
 */
export const MARKDOWN_GRACE = { beforeMinutes: 60, aheadMinutes: 5 } as const

/**
 * Whether a rule explains a line of a sale at `saleAt`: it concerns the line's
 * goods (and member) and its band held at some minute from `beforeMinutes`
 * before the sale to `aheadMinutes` after it. The line may have been added at
 * any such minute by the counter's clock, so the goods' own rules do not shut
 * the category's out here.
 */
export function markdownExplains(rule: MarkdownRule, t: MarkdownTarget, saleAt: number, grace = MARKDOWN_GRACE): boolean {
  if (!concerns(rule, t)) return false
  const now = minuteOfDay(saleAt)
  for (let m = -grace.beforeMinutes; m <= grace.aheadMinutes; m++) {
    if (bandHolds(rule, (((now + m) % DAY_MINUTES) + DAY_MINUTES) % DAY_MINUTES)) return true
  }
  return false
}

/** "19:30" of a minute of the day; 1440 is "24:00". */
export function minuteText(minute: number): string {
  return `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`
}

/** "HH:mm" into minutes of the day (0..1440), or null. */
export function parseMinute(text: string): number | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text.trim())
  if (!m) return null
  const h = Number(m[1])
  const min = Number(m[2])
  if (min > 59 || h > 24 || (h === 24 && min !== 0)) return null
  return h * 60 + min
}

/** The band as a shop reads it: "19:30-打烊", "22:00-02:00". */
export function bandText(rule: Pick<MarkdownRule, 'startMinute' | 'endMinute'>): string {
  return `${minuteText(rule.startMinute)}-${rule.endMinute === null ? '打烊' : minuteText(rule.endMinute)}`
}

/** The discount as a shop reads it: "7折", "特价 ¥3.50". */
export function discountText(rule: Pick<MarkdownRule, 'kind' | 'value'>): string {
  if (rule.kind === 'rate') return `${rule.value / 10}折`
  return `特价 ¥${(rule.value / 100).toFixed(2)}`
}

/**
 * A rule as the back end sends it to the counter (GET "/casher/markdown/rules")
 * and the back office: the band as "HH:mm" ("" end: to closing), a rate as the
 * percent charged, a fixed price in yuan text.
 */
export interface MarkdownRuleRecord {
  id: number
  name: string
  goods_id: number | null
  category_id: number | null
  start_time: string
  end_time: string
  kind: MarkdownKind
  /** `rate`: the percent charged (70); `price`: yuan with two decimals ("3.50"). */
  value: number | string
  members_only: 0 | 1
}

/** The wire record of a rule. */
export function markdownRecord(rule: MarkdownRule): MarkdownRuleRecord {
  return {
    id: rule.id, name: rule.name, goods_id: rule.goodsId, category_id: rule.categoryId,
    start_time: minuteText(rule.startMinute), end_time: rule.endMinute === null ? '' : minuteText(rule.endMinute),
    kind: rule.kind, value: rule.kind === 'rate' ? rule.value : (rule.value / 100).toFixed(2), members_only: rule.membersOnly ? 1 : 0,
  }
}

/** A wire record back into a rule; null when it does not read as one, so a bad record prices nothing. */
export function ruleFromRecord(r: Partial<MarkdownRuleRecord>): MarkdownRule | null {
  const start = parseMinute(String(r.start_time ?? ''))
  const end = r.end_time === '' || r.end_time == null ? null : parseMinute(String(r.end_time))
  const kind = r.kind === 'rate' || r.kind === 'price' ? r.kind : null
  const raw = Number(r.value)
  const value = kind === 'price' ? Math.round(raw * 100) : raw
  const id = Number(r.id)
  const goodsId = r.goods_id == null ? null : Number(r.goods_id)
  const categoryId = r.category_id == null ? null : Number(r.category_id)
  if (start === null || start >= DAY_MINUTES || (r.end_time && end === null) || kind === null || !Number.isSafeInteger(value) || value < 0) return null
  if (kind === 'rate' && (value < 1 || value > 99)) return null
  if (!Number.isSafeInteger(id) || (goodsId === null) === (categoryId === null)) return null
  return { id, name: String(r.name ?? ''), goodsId, categoryId, startMinute: start, endMinute: end, kind, value, membersOnly: Number(r.members_only) === 1 }
}
