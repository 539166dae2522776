/*
 * Checks that order figures built from cached per-line pairs equal the figures worked out afresh
 * after each kind of cart edit, and that the cache really reuses a pair. The cart state is
 * reactive because the cached pairs notice an edit only through Vue's tracking.
 */
import { describe, expect, it } from 'vitest'
import { computed, reactive } from 'vue'
import type { GoodsRecord } from '@/model'
import { addToCart, changeMember, emptyOrder, minusLine, plusLine, removeLine, replaceLines, setLinePrice, type CartState } from './cart'
import { orderFigures } from './figures'
import { keptLineFigures, keptOrderFigures } from './keptLineFigures'

/**
 * The member price is below the unit price and `use_attr` is 0, so choosing a member gives a
 * discount of 2.00 a unit and the discount sum is exercised too.
 */
const goods = (over: Partial<GoodsRecord> = {}): GoodsRecord => ({ id: 7, name: '苹果', price: 10, member_price: 8, use_attr: 0, type: 1, goods_stock: 50, ...over })

function counter() {
  const s = reactive<CartState>({
    order: emptyOrder('A-1'),
    catalogue: [goods(), goods({ id: 8, name: '香蕉', type: 2, price: 6.5, member_price: 5.9 })],
    weighing: { weighing_status: 1, weighing_value: 1 },
    orderDiscountActive: false,
  })
  // A separate cache from the one `keptOrderFigures` builds for itself, so pairs read through
  // `kept` are not the ones behind `figures`.
  const kept = keptLineFigures()
  const figuresOf = keptOrderFigures()
  return { s, kept, figures: computed(() => figuresOf(s)) }
}

describe('the order figures from the lines’ kept figures', () => {
  it.each<[string, (s: CartState) => void]>([
    ['a scanned line', (s) => addToCart(s, s.catalogue[0]!)],
    ['a weighed line', (s) => addToCart(s, { ...s.catalogue[1]!, quantity: '0.658' })],
    ['a member chosen (member prices on the lines)', (s) => changeMember(s, { id: 1 })],
    ['plus', (s) => plusLine(s, 0)],
    ['minus', (s) => minusLine(s, 0)],
    ['a new price', (s) => setLinePrice(s, 0, '7.30')],
    ['a line removed', (s) => removeLine(s, 0)],
    ['the member taken off', (s) => changeMember(s, null)],
    ['a line replaced in place (the same count of lines)', (s) => { s.order.goodsList.splice(0, 1, { ...s.order.goodsList[0]!, quantity: 4, totalPrice: '40.00' }) }],
    ['the lines replaced (a held order taken back)', (s) => replaceLines(s, [{ ...s.order.goodsList[0]!, quantity: 3, totalPrice: '19.50' }])],
  ])('follow %s as the figures worked out afresh do', (_, change) => {
    const { s, figures } = counter()
    addToCart(s, s.catalogue[0]!)
    addToCart(s, s.catalogue[0]!)
    // This read matters beyond its own check: it fills the cache before the change, so a stale
    // pair would show up in the next comparison.
    expect(figures.value).toEqual(orderFigures(s))
    change(s)
    expect(figures.value).toEqual(orderFigures(s))
    // The second round starts from lines already edited and pairs already worked out again, so an
    // update that works only once would fail here.
    change(s)
    expect(figures.value).toEqual(orderFigures(s))
  })

  it('keep an unchanged line’s pair and work out an edited line’s again', () => {
    const { s, kept } = counter()
    addToCart(s, s.catalogue[0]!)
    const line = s.order.goodsList[0]!
    const before = kept(line)
    addToCart(s, s.catalogue[0]!)
    // `lineFigures` returns a new object on every run, so the same identity proves the pair was
    // not worked out again when another line joined.
    expect(kept(s.order.goodsList[0]!)).toBe(before)
    plusLine(s, 0)
    expect(kept(s.order.goodsList[0]!)).not.toBe(before)
    // Two units at 10.00 make 2000 fen.
    expect(kept(s.order.goodsList[0]!).fen).toBe(2000)
  })
})
