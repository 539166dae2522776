/*
 * Checks what the storage object puts into localStorage and sessionStorage, and what it answers
 * when the text there is missing, damaged or of the wrong type. Tests often go round the object on
 * one side: they plant raw text and read through it, or write through it and inspect the raw
 * entry. The kept replies add tags, packing of large texts and writes that overlap, so those tests
 * also watch how often and in which order entries are written.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PaymentRecord } from '@/model'
import { storage } from '@/platform/storage'
import { isPacked, PACK_FROM } from '@/platform/packedText'
import { KEPT_TAG_SUFFIX, keptReplyKey } from '@/platform/storageKeys'

describe('lastPayment', () => {
  it('reads back the record it wrote, as the record', () => {
    const record = { out_trade_no: '20260301-001', receive_amount: 10, goods_detail: '[]' } as PaymentRecord
    storage.lastPayment.write(record)
    expect(sessionStorage.getItem('lastPayment')).toBe(JSON.stringify(record))
    expect(storage.lastPayment.read()).toEqual({ state: 'kept', record })
  })

  // The first row plants nothing and so needs a sessionStorage without a payment. The others show
  // that parsing is not enough: "[1,2]" and a record without out_trade_no are valid JSON, yet
  // count as unreadable.
  it.each<[string, string | null, string]>([
    ['nothing kept', null, 'none'],
    ['text that is not JSON', '{oops', 'unreadable'],
    ['JSON that is not a payment', '[1,2]', 'unreadable'],
    ['a record without its order number', '{"receive_amount":1}', 'unreadable'],
  ])('%s reads as %s', (_name, text, state) => {
    if (text !== null) sessionStorage.setItem('lastPayment', text)
    expect(storage.lastPayment.read().state).toBe(state)
  })
})

describe('stored values', () => {
  it('a token that is not a text reads as none', () => {
    // "42" parses without error but gives a number, so the type has to be checked after parsing.
    localStorage.setItem('token', '42')
    expect(storage.token.get()).toBeNull()
    storage.token.set('tok')
    expect([localStorage.getItem('token'), storage.token.get()]).toEqual(['"tok"', 'tok'])
  })

  it('per-run flags are the text "true"', () => {
    storage.loginPage.set()
    expect(sessionStorage.getItem('loginPage')).toBe('true')
    expect(storage.loginPage.isSet()).toBe(true)
    storage.loginPage.clear()
    expect(storage.loginPage.isSet()).toBe(false)
    storage.logoutPage.set()
    // Taking the flag also clears it, so the second take in the same list already gives false.
    expect([storage.logoutPage.take(), storage.logoutPage.take()]).toEqual([true, false])
  })

  it('held orders that cannot be read are none', () => {
    localStorage.setItem('S01-hold-orders', '{oops')
    expect(storage.heldOrders('S01').get()).toEqual([])
  })

  it('an expired login takes the login\'s keys and leaves the held orders and the login form', () => {
    storage.token.set('tok')
    storage.orderNumber.write({ currentNumber: 3, lastResetDate: '2026-03-01' })
    storage.heldOrders('S01').set([])
    storage.loginForm.set({ username: 'a' })
    storage.clearForExpiredLogin()
    // The whole key list is compared, so a login key left behind fails as surely as a held order
    // lost. It is sorted because the order of storage keys is not to be relied on.
    expect(Object.keys(localStorage).sort()).toEqual(['S01-hold-orders', 'login_form'])
  })
})

describe('kept replies', () => {
  it('writes a reply again only when its tag changed or it has none; a write the full store refused is tried again', async () => {
    const setItem = vi.spyOn(localStorage, 'setItem')
    // Counts by the exact value written, which leaves out the entries for tags. It works because
    // these short texts are stored unpacked.
    const writesOf = (text: string) => setItem.mock.calls.filter(([, value]) => value === text).length
    try {
      expect(await storage.kept.write('store:S01', 'goods:all', 'list-1', '"v1"')).toBe(true)
      // A skipped write also answers true: the result says that the reply is kept, not that it was
      // written just now.
      expect(await storage.kept.write('store:S01', 'goods:all', 'list-1', '"v1"')).toBe(true)
      expect(writesOf('list-1')).toBe(1)
      expect(await storage.kept.write('store:S01', 'goods:all', 'list-2', '"v2"')).toBe(true)
      expect(await storage.kept.read('store:S01', 'goods:all')).toBe('list-2')
      await storage.kept.write('store:S01', 'goods:all', 'list-3')
      // Without a tag there is nothing to tell that the reply is unchanged, so the same text is
      // written a second time.
      await storage.kept.write('store:S01', 'goods:all', 'list-3')
      expect(writesOf('list-3')).toBe(2)
      // The store is full: the refused write is not taken as done.
      await storage.kept.write('store:S01', 'goods:all', 'list-4', '"v4"')
      // Refuses just the next setItem call; later ones reach the real storage again. If the tag
      // "v5" were remembered despite the refusal, the repeat would be skipped and list-5 never
      // kept.
      setItem.mockImplementationOnce(() => { throw new DOMException('full', 'QuotaExceededError') })
      expect(await storage.kept.write('store:S01', 'goods:all', 'list-5', '"v5"')).toBe(false)
      expect(await storage.kept.write('store:S01', 'goods:all', 'list-5', '"v5"')).toBe(true)
      expect(await storage.kept.read('store:S01', 'goods:all')).toBe('list-5')
    } finally {
      // Restored even when an expectation fails, so later tests do not run against the spy.
      setItem.mockRestore()
    }
  })

  /** A goods list as a chain's back end sends it: tens of thousands of records, names in Chinese, an emoji's surrogate pair or two. */
  const bigList = (n: number) => JSON.stringify({
    code: 200,
    data: Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `本地青菜${i}号🥬`, barcode: `69${String(1e11 + i).slice(1)}`, price: ((i % 97) + 0.5).toFixed(2), pinyin: 'bdqc' })),
  })

  it('packs a large reply (a chain\'s goods list) to a fraction of itself and reads it back whole', async () => {
    const text = bigList(20_000)
    // Guards the test itself: each record takes more than 80 characters, so 20,000 of them exceed
    // 1.6 million against a threshold of 262,144. Below it the reply would be stored plain and the
    // packing left untested.
    expect(text.length).toBeGreaterThan(PACK_FROM)
    expect(await storage.kept.write('store:S02', 'goods:all', text, '"big"')).toBe(true)
    const stored = localStorage.getItem(keptReplyKey('store:S02', 'goods:all'))!
    expect(isPacked(stored)).toBe(true)
    expect(stored.length).toBeLessThan(text.length / 5)
    // The comparison is on the full text, so an emoji broken where two slices meet would show
    // here.
    expect(await storage.kept.read('store:S02', 'goods:all')).toBe(text)
    // Read again (as every search offline does): the same text.
    expect(await storage.kept.read('store:S02', 'goods:all')).toBe(text)
    // A small reply stays as it is.
    expect(await storage.kept.write('store:S02', 'categories', '{"code":200,"data":[]}')).toBe(true)
    expect(localStorage.getItem(keptReplyKey('store:S02', 'categories'))).toBe('{"code":200,"data":[]}')
  })

  it('keeps the later of two writes under way at once, and answers nothing for a packed reply that was damaged', async () => {
    const older = bigList(20_000)
    const newer = '{"code":200,"data":[{"id":1,"name":"新到货"}]}'
    // The large one is still being packed when the small one is written: the small one stays.
    const slow = storage.kept.write('store:S03', 'goods:all', older, '"old"')
    expect(await storage.kept.write('store:S03', 'goods:all', newer, '"new"')).toBe(true)
    // The overtaken write still answers true, although its text gave way to the newer one.
    expect(await slow).toBe(true)
    expect(await storage.kept.read('store:S03', 'goods:all')).toBe(newer)
    // The tag must belong to the text that stayed; the older tag beside the newer text would
    // describe the wrong reply.
    expect(localStorage.getItem(`${keptReplyKey('store:S03', 'goods:all')}${KEPT_TAG_SUFFIX}`)).toBe('"new"')

    await storage.kept.write('store:S03', 'goods:all', older, '"old2"')
    const key = keptReplyKey('store:S03', 'goods:all')
    const packed = localStorage.getItem(key)!
    // Half the text still begins with the packing prefix, so the entry is taken as packed and
    // fails while unpacking; the read turns that failure into null.
    localStorage.setItem(key, packed.slice(0, packed.length / 2))
    expect(await storage.kept.read('store:S03', 'goods:all')).toBeNull()
  })
})
