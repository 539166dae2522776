/*
 * Checks the member search and the keypad that edits its text, both plain functions without a
 * dialog.
 */
import { describe, expect, it } from 'vitest'
import { filterMembers, pressMemberKey, type MemberKey } from './memberFilter'

/**
 * Null names and phones and a numeric phone must neither throw nor match by accident. 138 hits two
 * phones and, for the third record, only the name.
 */
const members = [
  { id: 1, name: '张三', phone: '13812345678' },
  { id: 2, name: 'Amy Lee', phone: '15900001381' },
  { id: 3, name: 'bob138', phone: '18600000000' },
  { id: 4, name: null, phone: 13000000000 },
  { id: 5, name: '王五', phone: null },
]

describe('member filter', () => {
  it.each([
    ['', [1, 2, 3, 4, 5]],
    ['138', [1, 2, 3]],
    ['AMY', [2]],
    ['lee', [2]],
    ['BOB', [3]],
    ['1300', [4]],
    ['王', [5]],
    ['999', []],
  ])('search %j lists %j', (search, ids) => {
    expect(filterMembers(members, search).map((m) => m.id)).toEqual(ids)
  })

  // reduce also passes an index and the array, which pressMemberKey ignores. Backspace on an empty
  // search stays empty.
  it('typing 1, 3, 8 on the keypad builds the search 138; backspace and clear edit it', () => {
    const typed = (['1', '3', '8'] as MemberKey[]).reduce(pressMemberKey, '')
    expect(typed).toBe('138')
    expect(pressMemberKey(typed, 'backspace')).toBe('13')
    expect(pressMemberKey('', 'backspace')).toBe('')
    expect(pressMemberKey(typed, 'clear')).toBe('')
  })
})
