/*
 * Follows a markdown rule from the back office to the counter, into a paid order line and on to
 * the fresh-goods report and its sheets. The first group runs against a test server whose time
 * comes from a manual clock, so a test can create a rule, move the clock and then pay. Rules are
 * made through the office client, sales go through the cashier's token, and the database is read
 * directly where the API does not show the stored line. The second group calls the report's
 * calculations with plain numbers, without a server.
 */
import ExcelJS from 'exceljs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { officeClient, type OfficeClient } from './support/backofficeClient.ts'
import { manualClock, saleRecord, testApp, type TestApp } from './support/app.ts'
import type { FreshReport, OfficeMarkdown } from '../../shared/backofficeManage.ts'
import type { MarkdownRuleRecord } from '../../shared/sale/markdown.ts'
import { buildFreshReport, sellThroughPercent } from '../rules/freshReport.ts'

const GREENS_ID = 11 // 本地小白菜, weighed, 5.60/kg, category 2 (新鲜蔬菜); the store drops the fen of weighed lines
/**
 * Months count from zero, so 2 is March. The time is local, as the rule bands and the report's
 * days and hours are.
 */
const at = (hh: number, mm: number) => new Date(2026, 2, 15, hh, mm, 0).getTime()
/** Two kilograms of greens at 7折: 3.92/kg, 7.84 dropped to 7.80. */
const greensLine = (ruleId: number | null, over: Record<string, unknown> = {}) => ({
  id: GREENS_ID, type: 2, quantity: '2.000', price: 3.92, discount_amount: 0, totalPrice: 7.8, ...(ruleId === null ? {} : { markdown_rule_id: ruleId }), ...over,
})

describe('markdowns: rules, the payment check and what they cost', () => {
  // One clock serves the whole group, so beforeEach has to set it back to 19:40 or a test would
  // start at the time its predecessor left.
  const clock = manualClock(at(19, 40))
  let t: TestApp
  let office: OfficeClient
  let token: string
  // Creates an evening rule for category 2 at 70 percent from 19:30, with the form's fields laid
  // over it. Only the data is returned and the reply code is not checked, so tests of refusals
  // call the API themselves.
  const addRule = async (form: Record<string, unknown>) =>
    (await office.call<OfficeMarkdown>('POST', '/markdowns', { name: '晚市特价', target: 'category', category_id: 2, start_time: '19:30', end_time: '', kind: 'rate', value: 70, ...form })).data
  const pay = (no: string, lines: Record<string, unknown>[], extra: Record<string, unknown> = {}) => t.call('POST', '/casher/payment', saleRecord(no, lines, extra), token)

  beforeEach(async () => {
    clock.set(at(19, 40))
    t = await testApp({ now: clock.now })
    office = officeClient(t)
    await office.signIn()
    token = await t.login()
  })
  afterEach(() => t.close())

  it('keeps a rule in the back office and gives the counter the rules in force', async () => {
    const rule = await addRule({})
    expect(rule).toMatchObject({ name: '晚市特价', target_name: '新鲜蔬菜', band_text: '19:30-打烊', discount_text: '7折', enabled: 1 })
    const off = await addRule({ name: '早市', start_time: '07:00', end_time: '09:00', enabled: false })
    const counter = (await t.call<MarkdownRuleRecord[]>('GET', '/casher/markdown/rules', undefined, token)).data
    // The comparison is exact: the switched-off rule must be missing, and the entry must carry no
    // display texts such as target_name or discount_text.
    expect(counter).toEqual([{ id: rule.id, name: '晚市特价', goods_id: null, category_id: 2, start_time: '19:30', end_time: '', kind: 'rate', value: 70, members_only: 0 }])
    expect(counter.some((r) => r.id === off.id)).toBe(false)
  })

  it('edits a rule, and keeps one for a single goods under its name', async () => {
    const rule = await addRule({})
    // Changing the target from a category to a single goods must also clear the category, which
    // the reply shows as a null category_id.
    const edited = await office.call<OfficeMarkdown>('PUT', `/markdowns/${rule.id}`, {
      name: '闭店清货', target: 'goods', goods_id: GREENS_ID, start_time: '21:00', end_time: '22:30', kind: 'price', value: '2.50', members_only: true,
    })
    expect(edited.data).toMatchObject({ name: '闭店清货', goods_id: GREENS_ID, category_id: null, target_name: '本地小白菜', band_text: '21:00-22:30', discount_text: '特价 ¥2.50', members_only: 1 })
    // One entry after the edit shows that the rule was changed in place and not added a second
    // time.
    expect((await office.call<OfficeMarkdown[]>('GET', '/markdowns')).data.map((r) => r.target_name)).toEqual(['本地小白菜'])
    expect((await office.call('PUT', '/markdowns/9999', { name: 'x', target: 'category', category_id: 2, start_time: '19:30', kind: 'rate', value: 70 })).message).toBe('特价规则不存在')
    const cashier2 = officeClient(t)
    await cashier2.signIn('cashier2')
    expect((await cashier2.call('POST', '/markdowns', { name: 'x', target: 'category', category_id: 2, start_time: '19:30', kind: 'rate', value: 70 })).message)
      .toBe('没有权限：当前账号不能新增特价时段规则，请联系店长开通权限')
  })

  it('deletes a rule no sale has used; one a sale used can only be switched off, and says why', async () => {
    // Two rules differ only in use: the sale below names the second, and that order line is what
    // blocks its deletion.
    const unused = await addRule({ name: '早市', start_time: '07:00', end_time: '09:00' })
    const used = await addRule({})
    expect((await pay('20001-MD-0100', [greensLine(used.id)])).code).toBe(200)
    const cashier2 = officeClient(t)
    await cashier2.signIn('cashier2')
    const refused = await cashier2.call('POST', `/markdowns/${unused.id}/delete`)
    expect([refused.code, refused.message]).toEqual([403, '没有权限：当前账号不能删除特价时段规则，请联系店长开通权限'])

    const gone = await office.call('POST', `/markdowns/${unused.id}/delete`)
    expect([gone.code, gone.message]).toEqual([200, '特价规则已删除'])
    const kept = await office.call('POST', `/markdowns/${used.id}/delete`)
    expect([kept.code, kept.message]).toEqual([409, '「晚市特价」已有销售按它降价，不能删除（这些订单要保留所用的规则）；不再使用请停用：编辑规则并关闭“启用”'])
    expect((await office.call<OfficeMarkdown[]>('GET', '/markdowns')).data.map((r) => r.id)).toEqual([used.id])
    expect((await office.call('POST', `/markdowns/${unused.id}/delete`)).message).toBe('特价规则不存在')
    // Switching it off is what is left; the sale's line still names it.
    const off = await office.call<OfficeMarkdown>('PUT', `/markdowns/${used.id}`, {
      name: '晚市特价', target: 'category', category_id: 2, start_time: '19:30', end_time: '', kind: 'rate', value: 70, enabled: false,
    })
    expect(off.data.enabled).toBe(0)
    const lines = await (await t.db()).all<{ markdown_rule_id: number }>(`SELECT markdown_rule_id FROM order_lines WHERE markdown_rule_id IS NOT NULL`)
    expect(lines.map((l) => Number(l.markdown_rule_id))).toEqual([used.id])
    // A sale still carrying the deleted rule (a counter that loaded it before) is refused, not booked against nothing.
    const late = await pay('20001-MD-0101', [greensLine(unused.id)])
    expect([late.code, late.message]).toEqual([400, '「本地小白菜」的特价规则已停用或不存在，请删除该商品后重新添加'])
  })

  it('a sale by a rule and its deletion at once: either the sale is booked and the rule kept, or the rule gone and the sale refused', async () => {
    // Which request wins is not fixed, so the race is run eight times, each with a fresh rule and
    // sale number to keep the rounds independent.
    for (let i = 0; i < 8; i++) {
      const rule = await addRule({ name: `晚市${i}` })
      const [sale, removal] = await Promise.all([pay(`20001-MD-02${i}`, [greensLine(rule.id)]), office.call('POST', `/markdowns/${rule.id}/delete`)])
      const named = await (await t.db()).all(`SELECT id FROM order_lines WHERE markdown_rule_id = ?`, [rule.id])
      // The three parts are the sale's code, the deletion's code and the number of order lines
      // naming the rule. A result such as '200,200,1' would be a booked line pointing at a deleted
      // rule.
      expect(['200,409,1', '400,200,0']).toContain(String([sale.code, removal.code, named.length]))
    }
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['no name', { name: '' }, '规则名称不能为空'],
    ['a bad start', { start_time: '7点' }, '开始时间格式不正确，应为 19:30'],
    ['an empty band', { end_time: '19:30' }, '结束时间不能与开始时间相同'],
    ['a rate of 100', { value: 100 }, '折扣（原价的百分之几）不能大于99'],
    ['a fixed price of 0', { kind: 'price', value: '0' }, '特价单价不能小于0.01'],
    ['a fixed price past the goods’ limit', { kind: 'price', value: '1000000' }, '特价单价不能大于999999.99'],
    ['a fixed price in thousandths', { kind: 'price', value: '3.333' }, '特价单价最多保留两位小数'],
    ['another merchant’s category', { category_id: 9999 }, '分类不存在'],
  ])('refuses a rule with %s', async (_what, form, message) => {
    // The base form is valid and each case changes only what it is about, so the message can come
    // from that change alone. The expected text is compared in full.
    const r = await office.call('POST', '/markdowns', { name: '晚市特价', target: 'category', category_id: 2, start_time: '19:30', end_time: '', kind: 'rate', value: 70, ...form })
    expect(r.message).toBe(message)
  })

  it('accepts a marked-down line in the band and records the rule, the list price and the markdown given', async () => {
    const rule = await addRule({})
    expect((await pay('20001-MD-0001', [greensLine(rule.id)])).code).toBe(200)
    const db = await t.db()
    // The newest line is taken, so an older order line for the same goods cannot be picked
    // instead.
    const line = await db.get<Record<string, number | string>>(`SELECT * FROM order_lines WHERE goods_id = ? ORDER BY id DESC LIMIT 1`, [GREENS_ID])
    expect(line).toMatchObject({ markdown_name: '晚市特价', price_fen: 392, total_fen: 780 })
    expect(Number(line?.markdown_rule_id)).toBe(rule.id)
    // In fen, 2 kg at 560 is 1120 and the charge is 780, so the markdown is 340. That is 336 from
    // the lower price (2 × 168) plus the 4 dropped when 7.84 became 7.80.
    expect([Number(line?.list_price_fen), Number(line?.list_total_fen), Number(line?.markdown_fen)]).toEqual([560, 1120, 340])
  })

  // The last column is the expected refusal, or null where the sale must go through. With a band
  // ending at 22:00, paying at 22:01 is still accepted, so goods already in the basket keep their
  // price, while 23:30 is 90 minutes late and refused. A band of 22:00 to 02:00 has an end smaller
  // than its start and must contain 01:00.
  it.each<[string, [number, number], Record<string, unknown>, string | null]>([
    ['at 18:00', [18, 0], {}, '「本地小白菜」不能按「晚市特价」特价销售：当前不在特价时段'],
    ['added at 21:59 and paid at 22:01', [22, 1], { end_time: '22:00' }, null],
    ['more than an hour after the band', [23, 30], { end_time: '22:00' }, '「本地小白菜」不能按「晚市特价」特价销售：当前不在特价时段'],
    ['a band across midnight, paid at 01:00', [1, 0], { start_time: '22:00', end_time: '02:00' }, null],
    ['members only, sold without a member', [19, 40], { members_only: true }, '「本地小白菜」不能按「晚市特价」特价销售：仅限会员'],
    ['a rule switched off', [19, 40], { enabled: false }, '「本地小白菜」的特价规则已停用或不存在，请删除该商品后重新添加'],
  ])('a line priced by the rule, %s', async (_what, [hh, mm], form, refusal) => {
    const rule = await addRule(form)
    // The clock moves only after the rule exists, because the time of payment is what is being
    // tested.
    clock.set(at(hh, mm))
    const r = await pay('20001-MD-0002', [greensLine(rule.id)])
    if (refusal === null) expect(r.code).toBe(200)
    else expect([r.code, r.message]).toEqual([400, refusal])
  })

  it('refuses a rule of another category, and still takes the cashier’s own lower price without a rule', async () => {
    const fruit = await addRule({ category_id: 1 })
    // The clock stands at 19:40, inside the band, so it is the category that does not fit. The
    // refusal uses the same text as a wrong time.
    expect((await pay('20001-MD-0003', [greensLine(fruit.id)])).message).toBe('「本地小白菜」不能按「晚市特价」特价销售：当前不在特价时段')
    clock.set(at(18, 0))
    // The same reduced price of 3.92 passes at 18:00 because the line names no rule and so no band
    // applies to it.
    expect((await pay('20001-MD-0004', [greensLine(null)])).code).toBe(200)
  })

  it('records waste at the counter once per request, refuses it without the right, and reports markdown and waste per day and category', async () => {
    const rule = await addRule({})
    expect((await pay('20001-MD-0005', [greensLine(rule.id)])).code).toBe(200)
    clock.set(at(21, 10))
    // A second sale at the full price of 5.60 in another hour gives the report something to set
    // against the marked-down one.
    expect((await pay('20001-MD-0006', [greensLine(null, { quantity: '1.000', price: 5.6, totalPrice: 5.6 })])).code).toBe(200)
    clock.set(at(22, 30))
    const waste = { goods_id: GREENS_ID, quantity: '1.5', reason: '变质', request_id: 'waste-0001-abcd' }
    const first = await t.call<{ value: string; before: number; after: number }>('POST', '/casher/stock/waste', waste, token)
    // Waste is valued at the selling price: 1.5 × 5.60 is 8.40. The difference is rounded to three
    // decimals because subtracting stock figures as floating-point numbers can leave a tiny
    // remainder.
    expect([first.code, first.data.value, Number((first.data.before - first.data.after).toFixed(3))]).toEqual([200, '8.40', 1.5])
    const again = await t.call<{ after: number }>('POST', '/casher/stock/waste', waste, token)
    // The repeat returns the first result, and the equal stock figure shows that the goods were
    // taken off only once.
    expect([again.code, again.message, again.data.after]).toEqual([200, '报损已记录（重复提交，已按首次结果返回）', first.data.after])
    expect((await t.call('POST', '/casher/stock/waste', { ...waste, request_id: 'waste-0002-abcd', reason: '' }, token)).message).toBe('报损原因不能为空')
    const other = await t.login({ username: 'cashier2' })
    // A new request_id is needed here and above; with the old one the request could be answered as
    // a repeat before the check under test.
    const refused = await t.call('POST', '/casher/stock/waste', { ...waste, request_id: 'waste-0003-abcd' }, other)
    expect([refused.code, refused.message]).toEqual([403, '没有权限：当前账号不能登记报损，请联系店长开通权限'])

    const ledger = (await office.call<{ list: { kind: string; reason: string; value: string; source: string }[] }>('GET', `/stock/ledger?goods_id=${GREENS_ID}`)).data.list
    // One waste row after two identical requests confirms that the repeat was not written to the
    // ledger either.
    expect(ledger.filter((l) => l.kind === 'waste').map((l) => [l.reason, l.value, l.source])).toEqual([['变质', '8.40', '收银台']])

    const report = (await office.call<FreshReport>('GET', '/reports/fresh?start_date=2026-03-15&end_date=2026-03-15&store_id=1')).data
    const greens = report.rows.find((r) => r.category_id === 2)
    // 2 kg at 7折 (list 11.20, charged 7.80) and 1 kg at the list price 5.60; 1.5 kg thrown away at 5.60/kg.
    // Sold 16.80 of the 25.20 on offer at the list price.
    expect(greens).toMatchObject({
      day: '2026-03-15', category_name: '新鲜蔬菜', list_amount: '16.80', markdown_amount: '3.40', sales_amount: '13.40', waste_amount: '8.40', sell_through_percent: 66.7,
    })
    // The share counts charged sales up to the end of the hour: 7.80 of 13.40 is 58.2 percent,
    // then 100. The waste at 22:30 makes no row, since only sales open an hour.
    expect(report.hours.map((h) => [h.hour, h.sales_amount, h.markdown_amount, h.cumulative_percent])).toEqual([[19, '7.80', '3.40', 58.2], [21, '5.60', '0.00', 100]])

    // The same figures as sheets, through the reports' one export.
    const sheet = async (section: string) => {
      const file = await office.call<Buffer>('GET', `/reports/export?start_date=2026-03-15&end_date=2026-03-15&store_id=1&section=${section}`)
      expect([file.code, file.headers['content-type']]).toEqual([200, 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'])
      expect(decodeURIComponent(String(file.headers['content-disposition']))).toContain('青禾鲜果蔬·滨江店-')
      const book = new ExcelJS.Workbook()
      await book.xlsx.load(file.data as unknown as ArrayBuffer)
      const rows: unknown[][] = []
      // ExcelJS numbers cells from 1 and leaves slot 0 of the values empty; slice(1) removes it so
      // that a row lines up with the headings.
      book.worksheets[0]?.eachRow((row) => rows.push((row.values as unknown[]).slice(1)))
      return { name: book.worksheets[0]?.name, rows }
    }
    const days = await sheet('fresh_days')
    expect(days.name).toBe('生鲜按日按分类')
    expect(days.rows[0]).toEqual(['日期', '分类', '原价销售额', '特价让利', '实收销售额', '报损（按售价）', '售出率(%)'])
    expect(days.rows.find((r) => r[1] === '新鲜蔬菜')).toEqual(['2026-03-15', '新鲜蔬菜', '16.80', '3.40', '13.40', '8.40', 66.7])
    const t0 = report.total
    // The last row repeats the report's totals. A percentage that is null, when nothing was on
    // offer, is written as a dash.
    expect(days.rows.at(-1)).toEqual(['合计', '', t0.list_amount, t0.markdown_amount, t0.sales_amount, t0.waste_amount, t0.sell_through_percent ?? '—'])
    // The two extra rows are the headings and the total.
    expect(days.rows.length).toBe(report.rows.length + 2)
    const hours = await sheet('fresh_hours')
    // The hours sheet ends with its last hour; the exact comparison leaves no room for a total
    // row.
    expect(hours.rows).toEqual([
      ['时段', '实收销售额', '特价让利', '原价销售额', '累计售出占比(%)'],
      ['19:00-20:00', '7.80', '3.40', '11.20', 58.2],
      ['21:00-22:00', '5.60', '0.00', '5.60', 100],
    ])
    // The fresh report's own limits hold for its sheets too.
    const long = await office.call('GET', '/reports/export?start_date=2026-01-01&end_date=2026-06-30&section=fresh_days')
    expect([long.code, long.message]).toEqual([400, '生鲜损耗报表一次最多查询三个月'])
  })
})

describe('the fresh-goods figures', () => {
  // The percentage is list value sold over list value sold plus waste: 2000 of 3000 gives 66.7.
  // Waste alone gives 0, but with neither there is no base to divide by and the result is null.
  it.each<[string, number, number, number | null]>([
    ['all sold', 1000, 0, 100],
    ['a third thrown away', 2000, 1000, 66.7],
    ['only waste', 0, 840, 0],
    ['nothing on offer', 0, 0, null],
  ])('%s', (_what, listFen, wasteFen, percent) => {
    expect(sellThroughPercent({ listFen, wasteFen })).toBe(percent)
  })

  // Four lines over two days and one waste entry are enough to separate the groupings: rows split
  // by day and category, while hours are pooled across days.
  it('sums lines and waste per local day and category, and the hours with the share sold by their end', () => {
    const t = (d: number, hh: number) => new Date(2026, 2, d, hh, 10).getTime()
    const line = (at: number, categoryId: number | null, listFen: number, markdownFen: number) => ({ paidAt: at, categoryId, listFen, markdownFen, totalFen: listFen - markdownFen, milli: 1000 })
    const r = buildFreshReport(
      [line(t(15, 9), 2, 1000, 0), line(t(15, 20), 2, 1000, 300), line(t(16, 20), 2, 500, 0), line(t(15, 23), null, 200, 0)],
      [{ at: t(15, 22), categoryId: 2, milli: 1500, valueFen: 840 }],
    )
    expect(r.total).toEqual({ listFen: 2700, markdownFen: 300, salesFen: 2400, wasteFen: 840 })
    // A line without a category keeps a row of its own, placed ahead of the numbered categories of
    // its day. Waste joins the row of its day and category: the 840 lands on 15 March, category 2.
    expect(r.rows.map((x) => [x.day, x.categoryId, x.listFen, x.markdownFen, x.wasteFen])).toEqual([
      ['2026-03-15', null, 200, 0, 0], ['2026-03-15', 2, 2000, 300, 840], ['2026-03-16', 2, 500, 0, 0],
    ])
    // Hour 20 joins 700 from the 15th, after its markdown, with 500 from the 16th. The running
    // shares of 2400 are 1000, then 2200, then all of it.
    expect(r.hours.map((h) => [h.hour, h.salesFen, h.cumulativePercent])).toEqual([[9, 1000, 41.7], [20, 1200, 91.7], [23, 200, 100]])
  })
})
