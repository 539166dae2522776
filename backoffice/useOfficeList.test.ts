/*
 * Mounts a small list screen against a real local HTTP server and checks which requests it sends
 * and what it then shows. The screen joins the search bar, pager, paged list and submit helper, so
 * the tests cover how they work together. Each test can swap a route's answer while it runs, or
 * hold a reply back to fix the order in which answers arrive.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import ElementPlus from 'element-plus'
import type { OfficeMember } from '@shared/backofficeManage'
import { call } from './api/request'
import ListPager from './components/ListPager.vue'
import SearchBar from './components/SearchBar.vue'
import { button, held, messages, pressPage, useOfficeServer, type Envelope } from './test/officeServer'
import { usePagedList } from './useOfficeList'
import { useSubmit } from './useSubmit'

/**
 * A total of 45 at 20 per page gives three pages, so the pager has a page 3 to press. Ids are just
 * positions in the list.
 */
const page = (names: string[], total = 45): Envelope => ({ code: 200, data: { total, page: 1, size: 20, list: names.map((name, id) => ({ id, name })) } })
/**
 * The function runs anew for each test, so a route replaced in one test does not carry over to the
 * next.
 */
const office = useOfficeServer(() => ({ 'GET /members': () => page(['张伟']), 'POST /members': () => ({ code: 200, data: { id: 9 } }) }))

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

/** A throwaway list screen: the shared search bar, list and pager, and one save button. */
function mountList(keepOnClear = false) {
  // Stands for whatever a screen does after a save, and lets tests count how often that happened.
  const after = vi.fn()
  // The save button is never disabled, so a double press reaches useSubmit itself instead of being
  // stopped by the browser.
  const Screen = defineComponent(() => {
    const keyword = ref('')
    // The keyword is read when a request is sent, not when it is typed, so moving the pager also
    // sends text that has not been searched yet.
    const list = usePagedList((paging) => call<{ total: number; page: number; size: number; list: OfficeMember[] }>('members', 'GET', { query: { keyword: keyword.value, ...paging } }))
    const saving = useSubmit(() => call('addMember', 'POST', { body: { name: '周杰' } }), { done: '已保存', after })
    // This first read accounts for the leading pair of an empty keyword and page 1 in the expected
    // requests.
    void list.load()
    return () => h('div', [
      h(SearchBar, { modelValue: keyword.value, 'onUpdate:modelValue': (v: string) => (keyword.value = v), placeholder: '姓名', label: '搜索', keepOnClear, onSearch: list.search }),
      h('ul', { 'data-testid': 'rows', 'data-loading': String(list.loading) }, list.rows.map((r) => h('li', r.name))),
      h(ListPager, { page: list.page, 'onUpdate:page': (p: number) => (list.page = p), total: list.total, onChange: list.load }),
      h('button', { 'data-testid': 'save', disabled: false, onClick: saving.run }, saving.busy ? '保存中' : '保存'),
    ])
  })
  // Attached to the real document because the helpers look up rows, buttons and messages there.
  wrapper = mount(Screen, { attachTo: document.body, global: { plugins: [ElementPlus] } })
  return { wrapper, after }
}

const rows = () => [...document.querySelectorAll('[data-testid="rows"] li')].map((li) => li.textContent)
/**
 * Lists every read so far as keyword and page, in order of arrival, so an extra request fails a
 * test as surely as a missing one.
 */
const asked = () => office.server.to('GET /members').map((r) => [r.query.get('keyword') ?? '', r.query.get('page')])

describe('the back office list: search bar, list and pager', () => {
  it.each([
    ['Enter in the box searches from page 1', async (w: VueWrapper) => {
      await w.find('input[aria-label="搜索"]').setValue('张')
      await w.find('input[aria-label="搜索"]').trigger('keyup', { key: 'Enter' })
    }, [['', '1'], ['张', '1']]],
    ['the pager reads the page asked for with the keyword', async (w: VueWrapper) => {
      await w.find('input[aria-label="搜索"]').setValue('张')
      // No search is pressed here: the typed text goes out with page 3.
      pressPage(3)
    }, [['', '1'], ['张', '3']]],
    ['a new search after paging starts again at page 1', async (w: VueWrapper) => {
      // Moves off page 1 first, so that the search has a page to reset.
      pressPage(2)
      await w.find('input[aria-label="搜索"]').setValue('李')
      button('搜索').click()
    }, [['', '1'], ['', '2'], ['李', '1']]],
  ] as const)('%s', async (_, act, expected) => {
    const { wrapper: w } = mountList()
    // Waits for the first answer, because the pager needs the total before it offers further
    // pages.
    await vi.waitFor(() => expect(rows()).toEqual(['张伟']))
    await act(w)
    await vi.waitFor(() => expect(asked()).toEqual(expected))
  })

  // Clearing normally reads the list again with an empty keyword; with keepOnClear the first read
  // stays the only one.
  it.each([[false, [['', '1'], ['', '1']]], [true, [['', '1']]]] as const)('clearing the box with keepOnClear %s', async (keepOnClear, expected) => {
    const { wrapper: w } = mountList(keepOnClear)
    await vi.waitFor(() => expect(rows()).toEqual(['张伟']))
    const box = w.find('input[aria-label="搜索"]')
    await box.setValue('张')
    // The input offers its clear icon only while focused or hovered, so without this there would
    // be nothing to click.
    await box.trigger('focus')
    await w.find('.el-input__clear').trigger('click')
    await flushPromises()
    expect((box.element as HTMLInputElement).value).toBe('')
    // A request that must not happen cannot be waited for, so a short fixed pause gives it time to
    // show up.
    await new Promise((r) => setTimeout(r, 50))
    expect(asked()).toEqual(expected)
  })

  it('keeps only the latest read: a slow first page does not replace the search typed after it', async () => {
    const slow = held(page(['全部会员']))
    // Only the read without a keyword is held; the search is answered at once and so overtakes it.
    office.server.routes['GET /members'] = (req) => (req.query.get('keyword') ? page(['张伟']) : slow.answer(req))
    const { wrapper: w } = mountList()
    // Typed without waiting for rows, since the first read is still pending.
    await w.find('input[aria-label="搜索"]').setValue('张')
    await w.find('input[aria-label="搜索"]').trigger('keyup', { key: 'Enter' })
    await vi.waitFor(() => expect(rows()).toEqual(['张伟']))
    // The older answer arrives now, after the newer rows are on screen.
    slow.release()
    await new Promise((r) => setTimeout(r, 50))
    await flushPromises()
    // Loading must be false as well: the newer read ended it, and the late one must not change it.
    expect([rows(), document.querySelector('[data-testid="rows"]')?.getAttribute('data-loading')]).toEqual([['张伟'], 'false'])
  })

  it('shows the back end refusal in its own words and keeps the rows shown', async () => {
    const { wrapper: w } = mountList()
    await vi.waitFor(() => expect(rows()).toEqual(['张伟']))
    // The server looks its answer up per request, so this affects only reads from here on. The
    // refusal travels in the envelope's code, with HTTP status 200.
    office.server.routes['GET /members'] = () => ({ code: 400, message: '搜索关键字长度不能超过32个字符' })
    await w.find('input[aria-label="搜索"]').trigger('keyup', { key: 'Enter' })
    await vi.waitFor(() => expect(messages()).toContain('搜索关键字长度不能超过32个字符'))
    expect(rows()).toEqual(['张伟'])
  })

  it('sends a save once for a double press, and again only after the first answered', async () => {
    // Holding the reply keeps the first save under way while the second press comes.
    const reply = held({ code: 400, message: '手机号格式不正确' })
    office.server.routes['POST /members'] = reply.answer
    const { after } = mountList()
    const save = () => (document.querySelector('[data-testid="save"]') as HTMLElement).click()
    // Both presses happen in the same turn, before Vue can draw the button again, so only a check
    // made at once can stop the second.
    save()
    save()
    await vi.waitFor(() => expect(office.server.to('POST /members')).toHaveLength(1))
    // Leaves time for a second request that might arrive late.
    await new Promise((r) => setTimeout(r, 50))
    expect(office.server.to('POST /members')).toHaveLength(1)
    reply.release()
    await vi.waitFor(() => expect(messages()).toContain('手机号格式不正确'))
    // A refused save must not run the follow-up step.
    expect(after).not.toHaveBeenCalled()
    office.server.routes['POST /members'] = () => ({ code: 200, data: { id: 9 } })
    // Pressing again also shows that a refusal frees the button for another try.
    save()
    await vi.waitFor(() => expect(messages()).toContain('已保存'))
    // Two requests in all, the refused one and the accepted one, but one follow-up.
    expect([office.server.to('POST /members').length, after.mock.calls.length]).toEqual([2, 1])
  })
})
