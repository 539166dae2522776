/*
 * Exercises the pure rules of the customer screen with plain values, without a page, a bridge or a
 * server. The message cases all start from one running sale and compare the state that comes back,
 * so what a message must leave alone is checked as well as what it changes. The advert and money
 * helpers are checked by tables of input and expected result.
 */
import { describe, expect, it } from 'vitest'
import {
  applySecondaryUpdate, initialSecondaryState, isVideoAdvert, moneyText, type SecondaryGoodsRow, type SecondaryScreenState,
} from '@/views/secondary/secondaryScreenState'

const apple: SecondaryGoodsRow = { name: '苹果', price: 5.99, quantity: '1.5kg', totalPrice: 8.99 }
/**
 * Rows, amount and count all differ from the initial state, so an unwanted reset to the defaults
 * would show.
 */
const busy: SecondaryScreenState = { ...initialSecondaryState('ad.png', 'M1'), goodsList: [apple], amount: 8.99, count: 1 }

describe('applySecondaryUpdate', () => {
  it.each<[string, unknown, Partial<SecondaryScreenState>]>([
    ['amount only keeps rows and count', { orderReceivableAmount: 20 }, { goodsList: [apple], amount: 20, count: 1 }],
    ['reset wins over rows in the same message', { goodsList: [apple, apple], orderReceivableAmount: 17.98, computedSelectedCount: 2, reset: true },
      { goodsList: [], amount: 0, count: 0 }],
    ['rows, amount and count replace', { goodsList: [], orderReceivableAmount: 0, computedSelectedCount: 0 }, { goodsList: [], amount: 0, count: 0 }],
    ['null members are skipped', { goodsList: null, orderReceivableAmount: null, reset: null }, { goodsList: [apple], amount: 8.99, count: 1 }],
    ['reset false leaves the sale', { reset: false }, { goodsList: [apple], amount: 8.99, count: 1 }],
    ['adContent shows at once', { adContent: 'b.webm' }, { advert: 'b.webm', sellerCode: 'M1' }],
    ['a malformed row list is ignored', { goodsList: 'x', computedSelectedCount: 'many' }, { goodsList: [apple], count: 1 }],
    ['not a record changes nothing', 'hello', busy],
  ])('%s', (_name, message, expected) => {
    // Only the members a case lists are compared, but a listed array must match in length too. The
    // last case passes the whole state.
    expect(applySecondaryUpdate(busy, message).state).toMatchObject(expected)
  })

  it('asks for the advert of a new merchant code, unless the message also sets the advert', () => {
    expect(applySecondaryUpdate(busy, { sellerCode: 'M2' })).toMatchObject({ state: { sellerCode: 'M2' }, advert: { kind: 'load', sellerCode: 'M2' } })
    // adContent is handled after sellerCode and turns the load into shown, so no request follows.
    expect(applySecondaryUpdate(busy, { sellerCode: 'M2', adContent: 'x.png' }).advert).toEqual({ kind: 'shown' })
    expect(applySecondaryUpdate(busy, { computedSelectedCount: 3 }).advert).toBeUndefined()
  })

  it('never changes the state it was given', () => {
    // A deep copy, so a change made inside the rows would be noticed too.
    const before = structuredClone(busy)
    applySecondaryUpdate(busy, { reset: true, sellerCode: 'M9' })
    expect(busy).toEqual(before)
  })
})

describe('isVideoAdvert', () => {
  it.each<[string, boolean]>([
    ['https://cdn.example/ad.MP4', true],
    ['/ads/spring.webm', true],
    ['a.Ogg', true],
    ['https://cdn.example/ad.mp4?sign=ab.c', true],
    ['https://cdn.example/ad.png', false],
    ['https://cdn.example/mp4', false],
    ['', false],
  ])('%s → %s', (address, video) => {
    // Without cutting the query, ad.mp4?sign=ab.c would end in "c". In cdn.example/mp4 the last
    // dot is in the host, which gives "example/mp4", not a video extension.
    expect(isVideoAdvert(address)).toBe(video)
  })
})

describe('moneyText', () => {
  // 1.005 is held in binary as slightly less, and toFixed(2) would give 1.00; the expected 1.01
  // pins decimal rounding. A text passes through unchanged.
  it.each<[number | string, string]>([[99.99, '99.99'], [3, '3.00'], [1.005, '1.01'], ['12.5', '12.5']])('%j → %s', (v, t) => {
    expect(moneyText(v)).toBe(t)
  })
})
