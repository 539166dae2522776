/*
 * Checks that a goods query answered from a kept list returns the right records in list order, and
 * that a handover is refused, questioned or let through by connectivity and waiting sales. The
 * filter and the gate are plain functions of their arguments, so the table rows share one fixed
 * goods list and need no set-up between them.
 */
import { describe, expect, it } from 'vitest'
import type { GoodsRecord } from '@shared/goods'
import type { GoodsListQuery } from '@shared/rest'
import { filterGoods, isWholeList } from './offlineGoods'
import { handoverGate } from './offlineSale'

/**
 * Category 3 is stored once as a number and once as the text '3', so the query for 3 finds both
 * records only because both sides are compared as text.
 */
const goods = [
  { id: 1, name: '红富士苹果', pinyin: 'hfspg', barcode: '6901234567890', goods_no: 'G001', category_id: 3 },
  { id: 2, name: '香蕉', barcode: '6909999999999', goods_no: 'g002', category_id: 4 },
  { id: 3, name: 'Apple Juice', barcode: '', goods_no: 'G003', category_id: '3' },
] as unknown as GoodsRecord[]

describe('goods answered from the kept list', () => {
  it.each<[GoodsListQuery, number[]]>([
    [{ category_id: '' }, [1, 2, 3]],
    [{ mnemonic_code: '  ' }, [1, 2, 3]],
    [{ category_id: 3 }, [1, 3]],
    [{ category_id: '4' }, [2]],
    [{ category_id: 99 }, []],
    [{ mnemonic_code: '苹果' }, [1]],
    [{ mnemonic_code: 'APPLE' }, [3]],
    [{ mnemonic_code: 'g00' }, [1, 2, 3]],
    [{ mnemonic_code: '690999' }, [2]],
    [{ mnemonic_code: 'HFS' }, [1]], // the pinyin initials, typed in capitals
    [{ mnemonic_code: ' pg ' }, [1]],
    [{ mnemonic_code: '4567890' }, []], // a barcode from its start only, as the back end matches it
    [{ mnemonic_code: 'xj' }, []], // a record kept without pinyin: its name and codes only
  ])('%j → %j', (query, ids) => {
    expect(filterGoods(goods, query).map((g) => g.id)).toEqual(ids)
  })

  it('knows the whole list whichever way it is asked for', () => {
    expect(isWholeList({ category_id: '' })).toBe(true)
    expect(isWholeList({ mnemonic_code: '' })).toBe(true)
    expect(isWholeList({ category_id: 2 })).toBe(false)
    expect(isWholeList({ mnemonic_code: 'x' })).toBe(false)
  })
})

describe('the handover and the sales still waiting', () => {
  // Being offline outranks the count: with 4 sales waiting and no connection the answer is still
  // 'refuse', since connectivity is tested first.
  it.each([
    [{ online: false, waiting: 0 }, 'refuse'],
    [{ online: false, waiting: 4 }, 'refuse'],
    [{ online: true, waiting: 4 }, 'ask'],
    [{ online: true, waiting: 0 }, 'go'],
  ])('%j → %s', (facts, kind) => {
    expect(handoverGate(facts).kind).toBe(kind)
  })

  it('says how many wait', () => {
    const gate = handoverGate({ online: true, waiting: 4 })
    expect(gate.kind === 'ask' && gate.text).toContain('还有 4 笔离线订单')
  })
})
