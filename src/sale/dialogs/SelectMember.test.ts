/*
 * Runs the member chooser against a local HTTP server, from loading the list through narrowing it
 * by keypad, on-screen keyboard or typing, to choosing a row or cancelling. The server and its
 * request log are shared by all tests, so open waits for a request newer than those already
 * logged. Each test unmounts its own wrapper at the end; otherwise its rows and buttons would stay
 * in document.body for the next lookup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountWithApp } from '@/test/mount'
import { jsonReply, routeReplies, startTestServer, useTestBackend, type TestServer } from '@/test/httpServer'
import SelectMember from './SelectMember.vue'
import { until } from '@/test/until'

/**
 * 138 starts the first phone and sits inside the third, so the keypad test shows that a match may
 * fall anywhere in the number.
 */
const members = [
  { id: 1, name: '张三', phone: '13812345678', headimgurl: '' },
  { id: 2, name: 'Amy', phone: '15900000000', headimgurl: '' },
  { id: 3, name: '李四', phone: '18600001380', headimgurl: '' },
]

let backend: TestServer
let restore: () => void
beforeAll(async () => {
  // The refusal arrives as HTTP 200 with code 403 in the body, so the status line alone doesn't
  // reveal it.
  backend = await startTestServer(routeReplies({
    '/prod/casher/store/M%2F1/member': jsonReply(200, { code: 200, data: members }),
    '/prod/casher/store/BAD/member': jsonReply(200, { code: 403, message: '无权访问' }),
  }))
  restore = useTestBackend(backend)
})
// Undoes the backend switch before closing the server it points to.
afterAll(async () => {
  restore()
  await backend.close()
})

async function open(sellerCode = 'M/1') {
  // Must be read before mounting, since the request may be logged before mountWithApp returns.
  const before = backend.seen.length
  const { wrapper } = await mountWithApp(SelectMember, { props: { visible: true, sellerCode }, attachTo: document.body })
  await until(() => backend.seen.length > before)
  // A logged request is not yet an answered one; the rows can be trusted only after the loading
  // mask has gone.
  await until(() => !document.body.querySelector('.el-loading-mask'))
  await flushPromises()
  return wrapper
}

function rows(): string[] {
  return [...document.body.querySelectorAll('.el-table__body tr')].map((tr) => tr.textContent ?? '')
}

/**
 * Returns the first button whose whole trimmed text matches, so a label with a key hint needs both
 * parts, as in 清空Delete.
 */
function button(text: string): HTMLElement {
  const found = [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}

describe('SelectMember', () => {
  // Left unescaped, the slash in M/1 would split the code into two segments and miss the route.
  it('lists the members of the merchant (its code kept inside one path segment)', async () => {
    const wrapper = await open()
    expect(rows()).toHaveLength(3)
    expect(backend.seen.at(-1)?.url).toBe('/prod/casher/store/M%2F1/member')
    wrapper.unmount()
  })

  it('keypad 1, 3, 8 keeps the members whose phone holds 138; clear shows all again', async () => {
    const wrapper = await open()
    // The three clicks come without a wait between them, so each key must build on the search text
    // left by the one before, not on a rendered value.
    for (const key of ['1', '3', '8']) button(key).click()
    await flushPromises()
    expect(rows().map((r) => r.includes('张三') || r.includes('李四'))).toEqual([true, true])
    button('清空Delete').click()
    await flushPromises()
    expect(rows()).toHaveLength(3)
    wrapper.unmount()
  })

  it('the search field brings up the on-screen keyboard, so a member is found by name on a touch-only terminal', async () => {
    const wrapper = await open()
    document.body.querySelector<HTMLInputElement>('input[placeholder="输入会员手机号"]')!.dispatchEvent(new FocusEvent('focus'))
    await flushPromises()
    const keyboard = document.body.querySelector<HTMLElement>('.on-screen-keyboard.select-member-search')
    expect(keyboard).not.toBeNull()
    // The letter y occurs in just one name and in no phone, so a single key is enough to leave one
    // row.
    for (const key of ['y']) keyboard!.querySelector<HTMLButtonElement>(`button[data-key="${key}"]`)!.click()
    await flushPromises()
    expect(rows()).toHaveLength(1)
    expect(rows()[0]).toContain('Amy')
    wrapper.unmount()
  })

  // Narrowing to one row first makes the first 选择 button the one of the wanted member. The
  // lower-case search also checks that case is ignored.
  it('"选择" confirms with that member and closes', async () => {
    const wrapper = await open()
    const input = document.body.querySelector<HTMLInputElement>('input[placeholder="输入会员手机号"]')!
    input.value = 'amy'
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    expect(rows()).toHaveLength(1)
    button('选择').click()
    expect(wrapper.emitted('confirm')?.[0]).toEqual([members[1]])
    expect(wrapper.emitted('update:visible')?.[0]).toEqual([false])
    wrapper.unmount()
  })

  // The key goes to window, not to a field, so Escape must work wherever the focus is.
  it('Escape closes and cancels; a refused list leaves the table empty', async () => {
    const wrapper = await open('BAD')
    expect(rows()).toHaveLength(0)
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect(wrapper.emitted('update:visible')?.[0]).toEqual([false])
    expect(wrapper.emitted('cancel')).toHaveLength(1)
    wrapper.unmount()
  })
})
