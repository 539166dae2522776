/*
 * Table-driven checks of the markdown rules: which minutes a band holds, how clock text is read,
 * what a rule makes of a list price, which rule wins, and whether a rule accounts for a line paid
 * at a given time. Clock texts are turned into minutes by parseMinute, so a fault there also
 * shifts the band cases. The later groups build on a shared default rule and target, and a case
 * overrides just the fields it is about.
 */
import { describe, expect, it } from 'vitest'
import { bandHolds, bestMarkdown, markdownExplains, markedDownFen, parseMinute, type MarkdownRule, type MarkdownTarget } from './markdown.ts'

/**
 * The cast hides parseMinute's null, so a text passed here has to be valid "HH:mm".
 */
const hm = (text: string) => parseMinute(text) as number
const rule = (over: Partial<MarkdownRule>): MarkdownRule => ({
  id: 1, name: '晚市特价', goodsId: null, categoryId: 7, startMinute: hm('19:30'), endMinute: null, kind: 'rate', value: 70, membersOnly: false, ...over,
})
const greens: MarkdownTarget = { goodsId: 11, categoryId: 7, listFen: 560, member: false }
/** A local time today at "HH:mm". */
const at = (text: string) => {
  // setMinutes takes the whole minute count and rolls it into hours: 1180 becomes 19:40. The date
  // is built in local time because minuteOfDay reads local hours and minutes back.
  const d = new Date(2026, 11, 25, 0, 0, 0, 0)
  d.setMinutes(hm(text))
  return d.getTime()
}

describe('time bands', () => {
  // With a null end the band stops at 1440, so 00:10 (minute 10) is outside. For 22:00 to 02:00
  // the start 1320 exceeds the end 120, and a minute holds when it is at least 1320 or below 120.
  it.each<[string, string, string | null, string, boolean]>([
    ['to closing, inside', '19:30', null, '19:40', true],
    ['to closing, the first minute', '19:30', null, '19:30', true],
    ['to closing, a minute early', '19:30', null, '19:29', false],
    ['to closing, the last minute of the day', '19:30', null, '23:59', true],
    ['to closing, after midnight', '19:30', null, '00:10', false],
    ['a band, its end is outside', '17:00', '19:00', '19:00', false],
    ['a band, its last minute', '17:00', '19:00', '18:59', true],
    ['across midnight, late evening', '22:00', '02:00', '23:30', true],
    ['across midnight, early morning', '22:00', '02:00', '01:59', true],
    ['across midnight, at its end', '22:00', '02:00', '02:00', false],
    ['across midnight, the afternoon', '22:00', '02:00', '15:00', false],
    ['an empty band holds nothing', '10:00', '10:00', '10:00', false],
  ])('%s', (_what, start, end, now, holds) => {
    expect(bandHolds({ startMinute: hm(start), endMinute: end === null ? null : hm(end) }, hm(now))).toBe(holds)
  })

  // 24:00 is accepted because a band may end at 1440; one minute more is refused.
  it.each([
    ['24:00', 1440], ['0:05', 5], ['19:30', 1170], ['24:01', null], ['19:60', null], ['1930', null], ['', null],
  ])('"%s" reads as %s', (text, minute) => {
    expect(parseMinute(text)).toBe(minute)
  })
})

describe('the marked-down price', () => {
  // Half up in integers: 5 fen at 70 gives (5 × 70 × 2 + 100) / 200 = 4, and 999 at 85 gives
  // 849.65, floored to 849.
  it.each<[string, Partial<MarkdownRule>, number, number]>([
    ['7折 of 5.60', { kind: 'rate', value: 70 }, 560, 392],
    ['7折 of 0.05, half up', { kind: 'rate', value: 70 }, 5, 4],
    ['8.5折 of 9.99', { kind: 'rate', value: 85 }, 999, 849],
    ['a fixed price per kg', { kind: 'price', value: 300 }, 560, 300],
    ['a fixed price above the list price does not raise it', { kind: 'price', value: 800 }, 560, 560],
  ])('%s', (_what, over, listFen, fen) => {
    expect(markedDownFen(rule(over), listFen)).toBe(fen)
  })
})

describe('which rule applies', () => {
  const category7 = rule({ id: 1, value: 70 })
  const category5 = rule({ id: 2, value: 50 })
  // At 90 percent this charges 504 fen against 280 for category5, so it can win only by being the
  // goods' own rule.
  const ownMild = rule({ id: 3, goodsId: 11, categoryId: null, value: 90 })
  const ownLater = rule({ id: 4, goodsId: 11, categoryId: null, startMinute: hm('21:00'), value: 50 })
  const otherGoods = rule({ id: 5, goodsId: 12, categoryId: null, value: 10 })
  const members = rule({ id: 6, value: 40, membersOnly: true })
  // 392 equals 70 percent of 560, which makes a tie with category7. The tie case lists this rule
  // first, so the lower id has to win over list order.
  const fixed = rule({ id: 7, kind: 'price', value: 392 })
  const morning = rule({ id: 8, startMinute: hm('08:00'), endMinute: hm('09:00'), value: 10 })

  it.each<[string, MarkdownRule[], Partial<MarkdownTarget>, string, number | null]>([
    ['none before the band', [category7], {}, '19:00', null],
    ['the category rule in the band', [category7], {}, '19:40', 1],
    ['the best for the customer of two category rules', [category7, category5], {}, '19:40', 2],
    ['the goods rule overrides a better category rule', [category5, ownMild], {}, '19:40', 3],
    ['a goods rule outside its band does not shut the category out', [category5, ownLater], {}, '20:00', 2],
    ['a rule of other goods does not apply', [otherGoods], {}, '19:40', null],
    ['a rule of another category does not apply', [category7], { categoryId: 8 }, '19:40', null],
    ['members only, no member', [category7, members], {}, '19:40', 1],
    ['members only, a member', [category7, members], { member: true }, '19:40', 6],
    ['a tie goes to the lower id', [fixed, category7], {}, '19:40', 1],
    ['a band that ended', [morning], {}, '19:40', null],
  ])('%s', (_what, rules, over, now, id) => {
    expect(bestMarkdown(rules, { ...greens, ...over }, hm(now))?.id ?? null).toBe(id)
  })
})

describe('whether a rule explains a paid line', () => {
  // The lookback is 60 minutes and the lookahead 5. Paid at 22:59, the window reaches back to
  // 21:59, the last minute held; at 23:00 it reaches just 22:00, which is outside. Paid at 19:26,
  // it reaches forward past 19:30, but from 19:20 it stops at 19:25.
  const night = rule({ startMinute: hm('19:30'), endMinute: hm('22:00') })
  it.each<[string, MarkdownRule, Partial<MarkdownTarget>, string, boolean]>([
    ['paid inside the band', night, {}, '20:00', true],
    ['added at 21:59, paid at 22:01', night, {}, '22:01', true],
    ['added in its last minute, paid an hour later', night, {}, '22:59', true],
    ['paid more than an hour after its last minute', night, {}, '23:00', false],
    ['paid at 18:00', night, {}, '18:00', false],
    ['the counter a few minutes ahead of the back end', night, {}, '19:26', true],
    ['too far ahead', night, {}, '19:20', false],
    ['to closing, paid just after midnight', rule({ endMinute: null }), {}, '00:30', true],
    ['other goods', night, { categoryId: 3 }, '20:00', false],
    ['members only without a member', rule({ membersOnly: true }), {}, '20:00', false],
  ])('%s', (_what, r, over, paidAt, explains) => {
    // The 00:30 case depends on the minute wrapping: 30 − 60 = −30 becomes 1410, or 23:30.
    expect(markdownExplains(r, { ...greens, ...over }, at(paidAt))).toBe(explains)
  })
})
