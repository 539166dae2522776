/*
 * Follows markdown prices from the moment a line is added, through repricing and member changes,
 * to the printed receipt. Each cart gets its own clock function, so a test decides what time a
 * line is added and can move on afterwards.
 */
import { describe, expect, it } from 'vitest'
import type { GoodsRecord } from '@/model'
import type { MarkdownRule } from '@shared/sale/markdown'
import { CreatePrintHtml } from '@/sale/receipt/CreatePrintHtml'
import { buildGoodsRows } from '@/sale/receipt/fillReceipt'
import { addToCart, changeMember, emptyOrder, setLinePrice, type CartState } from './cart'

/**
 * In force from minute 1170 of the day with no end minute. At a rate of 70, the 5.60 list price
 * becomes 3.92.
 */
const evening: MarkdownRule = { id: 3, name: '晚市特价', goodsId: null, categoryId: 2, startMinute: 19 * 60 + 30, endMinute: null, kind: 'rate', value: 70, membersOnly: false }
const greens: GoodsRecord = { id: 11, name: '本地小白菜', type: 2, price: 5.6, category_id: 2, goods_stock: 80, unit: 'kg', quantity: '2.000' }
/**
 * The month argument counts from zero; only the hour and minute vary between the tests.
 */
const at = (hh: number, mm: number) => new Date(2026, 11, 25, hh, mm).getTime()
const state = (time: number, rules: MarkdownRule[] = [evening], member = false): CartState => ({
  order: { ...emptyOrder('1'), memberInfo: member ? { id: 1 } : {} },
  catalogue: [], weighing: { weighing_status: 1, weighing_value: 1 }, orderDiscountActive: false, markdowns: rules, clock: () => time,
})

describe('markdowns at the counter', () => {
  // The last two columns are the expected unit price and rule id; an undefined id means no rule
  // touched the line. 19:29 is minute 1169, one short of the band. The sticker line keeps 5.6
  // because `priceByMarkdown` returns before looking for a rule when a label amount is present.
  it.each<[string, number, Partial<GoodsRecord>, MarkdownRule[], boolean, number, number | undefined]>([
    ['a weighed line in the band', at(19, 40), {}, [evening], false, 3.92, 3],
    ['before the band', at(19, 29), {}, [evening], false, 5.6, undefined],
    ['another category', at(19, 40), { category_id: 1 }, [evening], false, 5.6, undefined],
    ['a label-scale sticker keeps its amount', at(19, 40), { label_amount: 11.2 }, [evening], false, 5.6, undefined],
    ['members only, no member', at(19, 40), {}, [{ ...evening, membersOnly: true }], false, 5.6, undefined],
    ['members only, a member', at(19, 40), {}, [{ ...evening, membersOnly: true }], true, 3.92, 3],
    ['no rules read', at(19, 40), {}, [], false, 5.6, undefined],
  ])('%s', (_what, time, over, rules, member, price, ruleId) => {
    const s = state(time, rules, member)
    addToCart(s, { ...greens, ...over })
    const line = s.order.goodsList[0]
    expect([line?.price, line?.markdown_rule_id]).toEqual([price, ruleId])
  })

  it('keeps the price a line took when the clock has moved on, and the cashier’s own price on top', () => {
    // The clock closes over this variable, so assigning to it later moves the cart's time.
    let now = at(19, 40)
    const s = { ...state(now), clock: () => now }
    addToCart(s, greens)
    now = at(23, 59)
    const line = s.order.goodsList[0]
    // 3.92 × 2.000 is 7.84, which the weighing rule stores as the number 7.8.
    expect([line?.price, line?.list_price, line?.totalPrice]).toEqual([3.92, 5.6, 7.8])
    setLinePrice(s, 0, 3.5)
    // The cashier's price replaces only the unit price: the markdown name stays on the line, and
    // 3.5 × 2 gives 7.
    expect([line?.price, line?.markdown_name, line?.totalPrice]).toEqual([3.5, '晚市特价', 7])
  })

  // The second column runs between adding the line and choosing the member, while the line still
  // has its list price.
  it.each<[string, (s: CartState) => void, number, number | undefined]>([
    ['a members-only markdown in force when the line was added applies once a member is chosen', () => undefined, 3.92, 3],
    ['not to a line the cashier repriced', (s) => setLinePrice(s, 0, 5), 5, undefined],
  ])('%s', (_what, before, price, ruleId) => {
    let now = at(20, 0)
    const s = { ...state(now, [{ ...evening, membersOnly: true }]), clock: () => now }
    addToCart(s, greens)
    before(s)
    // Chosen after the band: the line's own moment decides.
    now = at(8, 0)
    // `markdownForMember` prices by the line's `added_at`, here 20:00 or minute 1200, which is
    // inside the band, although the clock now reads 8:00.
    changeMember(s, { id: 1 })
    expect([s.order.goodsList[0]?.price, s.order.goodsList[0]?.markdown_rule_id]).toEqual([price, ruleId])
  })

  it('a members-only markdown ends with the member', () => {
    // The member is there from the start, so the line takes 3.92 when it is added and has a list
    // price to go back to.
    const s = state(at(20, 0), [{ ...evening, membersOnly: true }], true)
    addToCart(s, greens)
    changeMember(s, null)
    const line = s.order.goodsList[0]
    // Price, rule id and total must all go back together: 5.6 × 2 is 11.2 again.
    expect([line?.price, line?.markdown_rule_id, line?.totalPrice]).toEqual([5.6, undefined, 11.2])
  })

  it('prints the rule’s name and the struck list price, escaped', () => {
    const rows = buildGoodsRows([{ name: '小白菜', quantity: '2.000', unit: 'kg', price: 3.92, markdown_name: '<b>晚市</b>特价', list_price: 5.6 }])
    // The row still holds the name as typed; escaping happens later, when the HTML is built.
    expect(rows[0]).toMatchObject({ markdown: '<b>晚市</b>特价', listPrice: '￥5.6/kg' })
    const html = CreatePrintHtml([{ label: '商品', field: 'goodsList', value: rows, style: '' }], '58', false)
    expect(html).toContain('&lt;b&gt;晚市&lt;/b&gt;特价 <s>￥5.6/kg</s>')
    expect(html).not.toContain('<b>晚市')
  })
})
