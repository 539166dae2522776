/*
 * Mounts the members page in the real document over a table of answering functions keyed by method
 * and path, then checks both what it shows and what it asked for. A test replaces a route to
 * refuse or delay one answer and counts the recorded requests afterwards. Those counts include the
 * read made on opening, so two list reads mean one more since then. Each test goes through `open`,
 * which returns only once the first list is on screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import type { OfficeMember, RightKey } from '@shared/backofficeManage'
import MembersView from './MembersView.vue'
import { button, held, messages, openDialog, pressPage, useOfficeServer, type Envelope } from '../test/officeServer'

const ZHANG: OfficeMember = { id: 1, name: '张伟', phone: '138****1111', level_name: '普通会员', card_id: 3, card_no: 'C0001', balance: 100 }
const mine = (keys: RightKey[]) => Object.fromEntries(keys.map((k) => [k, true]))
/**
 * `total` can exceed the rows given: one row with a total of 45 at 20 a page makes three pages,
 * which is what lets a test press page 3.
 */
const membersPage = (list: OfficeMember[], total = list.length): Envelope => ({ code: 200, data: { total, page: 1, size: 20, list } })
/**
 * The 300 is the 100 on the member's card plus the 200 topped up; the success message is expected
 * to show it as ¥300.00.
 */
const TOPPED_UP = { id: 7, kind: 'topup', kind_name: '充值', amount: 200, balance_after: 300, reason: '', account_name: '王晓梅', out_trade_no: '', store_name: '', created_at: '' }

const office = useOfficeServer(() => ({
  'GET /rights': () => ({ code: 200, data: { table: [], mine: mine(['members', 'memberCard']) } }),
  'GET /members': () => membersPage([ZHANG], 45),
}))

let wrapper: VueWrapper | undefined
// The page is attached to `document.body`, so without unmounting, its text and dialogs would still
// be found by the next test's lookups.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

async function open() {
  wrapper = mount(MembersView, { attachTo: document.body, global: { plugins: [ElementPlus] } })
  await vi.waitFor(() => expect(document.body.textContent).toContain('张伟'))
  return wrapper
}
/**
 * Query values come back as strings, in the order asked. A parameter that was not sent is missing
 * from the object, as `keyword` is on the first read.
 */
const asked = () => office.server.to('GET /members').map((r) => Object.fromEntries(r.query))

describe('members screen', () => {
  it('searches with the typed keyword from page 1, and pages through the result with it', async () => {
    const w = await open()
    // The spaces are typed on purpose: the request must carry '138' without them.
    await w.find('input[aria-label="搜索会员"]').setValue(' 138 ')
    button('搜索').click()
    await vi.waitFor(() => expect(asked()).toHaveLength(2))
    pressPage(3)
    await vi.waitFor(() => expect(asked()).toEqual([
      { page: '1', size: '20' },
      { keyword: '138', page: '1', size: '20' },
      { keyword: '138', page: '3', size: '20' },
    ]))
  })

  it('shows the back end refusal of a search in its own words', async () => {
    const w = await open()
    // Replaced only after the page has opened, so the first read succeeds and just the search is
    // refused.
    office.server.routes['GET /members'] = () => ({ code: 400, message: '搜索关键字长度不能超过32个字符' })
    await w.find('input[aria-label="搜索会员"]').trigger('keyup', { key: 'Enter' })
    await vi.waitFor(() => expect(messages()).toEqual(['搜索关键字长度不能超过32个字符']))
  })

  it('books a top-up once for a double press, holds the dialog meanwhile, says so with the new balance and reads the list again', async () => {
    // The answer is held back until `release`, which keeps the request under way while the second
    // press and the cancel button are checked.
    const reply = held({ code: 200, data: TOPPED_UP })
    office.server.routes['POST /members/1/card'] = reply.answer
    const w = await open()
    button('充值').click()
    await flushPromises()
    await w.find('input[aria-label="金额"]').setValue('200')
    const confirm = button('确定', openDialog() ?? document)
    // Both clicks run before Vue can render again, so a button that merely becomes disabled on the
    // next render would not stop the second one.
    confirm.click()
    confirm.click()
    await vi.waitFor(() => expect(office.server.to('POST /members/1/card')).toHaveLength(1))
    // The wait above ends at the first request; this pause gives a second one time to show up
    // before the count is taken again.
    await new Promise((r) => setTimeout(r, 50))
    expect(office.server.to('POST /members/1/card')).toHaveLength(1)
    // Money is on its way: the dialog cannot be closed under it.
    expect(button('取消', openDialog() ?? document).disabled).toBe(true)
    reply.release()
    await vi.waitFor(() => expect(messages()).toEqual(['充值成功，余额 ¥300.00']))
    expect(office.server.to('POST /members/1/card')[0]?.body).toMatchObject({ kind: 'topup', amount: '200', pay_type: '30' })
    await vi.waitFor(() => expect(asked()).toHaveLength(2))
    await vi.waitFor(() => expect(openDialog()).toBeUndefined())
  })

  it('keeps the top-up dialog open on a refusal, and a retry carries the same request id', async () => {
    office.server.routes['POST /members/1/card'] = () => ({ code: 400, message: '充值金额不能为负数' })
    const w = await open()
    button('充值').click()
    await flushPromises()
    await w.find('input[aria-label="金额"]').setValue('-5')
    button('确定', openDialog() ?? document).click()
    await vi.waitFor(() => expect(messages()).toEqual(['充值金额不能为负数']))
    // Pressed again in the same dialog, without reopening it, so the id has to outlive the
    // refusal.
    button('确定', openDialog() ?? document).click()
    await vi.waitFor(() => expect(office.server.to('POST /members/1/card')).toHaveLength(2))
    const [first, again] = office.server.to('POST /members/1/card').map((r) => (r.body as { request_id: string }).request_id)
    // Checked before the comparison, because two missing ids would also be equal.
    expect(first).toMatch(/.{8,}/)
    expect(again).toBe(first)
    expect(openDialog()?.textContent).toContain('充值：张伟')
    expect(asked()).toHaveLength(1)
  })
})
