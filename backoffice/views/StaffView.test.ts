/*
 * Checks the staff page through the requests it sends and the text, messages and dialog it shows.
 * The default routes grant the right to manage accounts and list one account; tests override a
 * route before the step that reads it. Saving is tried both ways: success closes the dialog and
 * reads the list a second time, while a refusal leaves the dialog, its input and the single
 * opening read as they were.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import type { StaffMember } from '@shared/backofficeManage'
import StaffView from './StaffView.vue'
import { button, held, messages, openDialog, useOfficeServer, type Envelope } from '../test/officeServer'
import { officeRights } from '../rights'

const STORE = { id: 1, store_name: '城西店', store_code: '20001' }
const ZHAO: StaffMember = { id: 3, username: 'cashier2', nickname: '赵小燕', store_id: 1, store_name: '城西店', enabled: 1, all_rights: false, codes: [] }
const staffList = (list: StaffMember[]): Envelope => ({ code: 200, data: { stores: [STORE], list } })
const rights = (staff: boolean): Envelope => ({ code: 200, data: { table: [{ code: 'cashier:goods', name: '商品管理', allows: '新建和修改商品' }], mine: { staff } } })

const office = useOfficeServer(() => ({
  'GET /rights': () => rights(true),
  'GET /staff': () => staffList([ZHAO]),
}))

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

/**
 * Returns without waiting, since two of the tests never get a list to wait for; the others wait
 * for the account's name themselves. The assignment is what lets `afterEach` unmount the page.
 */
const mountStaff = () => (wrapper = mount(StaffView, { attachTo: document.body, global: { plugins: [ElementPlus] } }))

/**
 * Fills the inputs by their position in the dialog: username, nickname, password. Reordering the
 * form breaks this helper. The store is not touched, yet the saved body is expected to carry store
 * 1.
 */
async function fillNewAccount(w: VueWrapper) {
  button('新增账号').click()
  await flushPromises()
  const dialog = w.findAll('.el-dialog input')
  await dialog[0]?.setValue('temp01')
  await dialog[1]?.setValue(' 临时工 ')
  await dialog[2]?.setValue('abc12345')
}

describe('staff screen', () => {
  it('without the right to manage accounts says so and reads no list', async () => {
    // Set before mounting, so the page's own read of the rights gets the refusal.
    office.server.routes['GET /rights'] = () => rights(false)
    mountStaff()
    await vi.waitFor(() => expect(document.body.textContent).toContain('没有权限：当前账号不能管理账号和权限'))
    // The text shows before the rights are read too: only their answer says the list was left unread
    // (and a read still on its way would otherwise land in the next test's rights).
    await vi.waitFor(() => expect(officeRights.reply?.mine.staff).toBe(false))
    // Leaves time for a list read sent by mistake to be recorded; an immediate check for none
    // could pass too early.
    await new Promise((r) => setTimeout(r, 50))
    expect(office.server.to('GET /staff')).toEqual([])
  })

  it('shows the refusal of the list read in the back end words', async () => {
    // The rights still allow staff here, so the page does ask for the list, and the refusal
    // arrives as a message from that read and not as the page's own text.
    office.server.routes['GET /staff'] = () => ({ code: 403, message: '没有权限：当前账号不能管理账号和权限' })
    mountStaff()
    await vi.waitFor(() => expect(messages()).toEqual(['没有权限：当前账号不能管理账号和权限']))
  })

  it('adds an account once for a double press, then closes the dialog and reads the list again', async () => {
    // Held back so that the second press falls while the first save is still unanswered.
    const reply = held({ code: 200, data: { id: 4 } })
    office.server.routes['POST /staff'] = reply.answer
    const w = mountStaff()
    await vi.waitFor(() => expect(document.body.textContent).toContain('赵小燕'))
    await fillNewAccount(w)
    const save = button('保存', openDialog())
    save.click()
    save.click()
    await vi.waitFor(() => expect(office.server.to('POST /staff')).toHaveLength(1))
    await new Promise((r) => setTimeout(r, 50))
    expect(office.server.to('POST /staff')).toHaveLength(1)
    // `toEqual` allows no further fields with a value, unlike a partial match. The nickname has
    // lost the spaces it was typed with, and `codes` is empty because no right was ticked.
    expect(office.server.to('POST /staff')[0]?.body).toEqual({ nickname: '临时工', store_id: 1, codes: [], username: 'temp01', password: 'abc12345' })
    reply.release()
    await vi.waitFor(() => expect(messages()).toEqual(['已保存']))
    // One read from opening the page and one after the save.
    await vi.waitFor(() => expect(office.server.to('GET /staff')).toHaveLength(2))
    await vi.waitFor(() => expect(openDialog()).toBeUndefined())
  })

  it('keeps the dialog open with what was typed when the back end refuses, and reads nothing again', async () => {
    office.server.routes['POST /staff'] = () => ({ code: 409, message: '账号 temp01 已存在' })
    const w = mountStaff()
    await vi.waitFor(() => expect(document.body.textContent).toContain('赵小燕'))
    await fillNewAccount(w)
    button('保存', openDialog()).click()
    await vi.waitFor(() => expect(messages()).toEqual(['账号 temp01 已存在']))
    // The first dialog input is the username, so this shows the form was not cleared by the
    // refusal.
    expect((w.find('.el-dialog input').element as HTMLInputElement).value).toBe('temp01')
    expect(openDialog()?.textContent).toContain('新增账号')
    // Only the opening read: a refused save changed nothing worth reading again.
    expect(office.server.to('GET /staff')).toHaveLength(1)
  })
})
