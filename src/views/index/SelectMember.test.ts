/*
 * Mounts the member dialog into the real document body against a test back end and checks listing,
 * filtering, choosing and closing. The back end is shared by the tests, so `open` waits for a
 * request newer than its own mount, then for the loading mask to go. The helpers search the whole
 * body, so each test unmounts its dialog at the end; a leftover table would be counted by the next
 * one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import SelectMember from './SelectMember.vue'
import { startTestBackend, until, type TestBackend } from './payment/testBackend'

/**
 * 138 opens the first phone and sits inside the third (…00001380), so the keypad test tells a
 * substring match from a prefix match.
 */
const members = [
  { id: 1, name: '张三', phone: '13812345678', headimgurl: '' },
  { id: 2, name: 'Amy', phone: '15900000000', headimgurl: '' },
  { id: 3, name: '李四', phone: '18600001380', headimgurl: '' },
]

let backend: TestBackend
beforeAll(async () => {
  backend = await startTestBackend()
  backend.on('GET', '/casher/store/M%2F1/member', () => ({ body: { code: 200, data: members } }))
  backend.on('GET', '/casher/store/BAD/member', () => ({ body: { code: 403, message: '无权访问' } }))
})
afterAll(() => backend.close())

async function open(sellerCode = 'M/1') {
  const wrapper = mount(SelectMember, {
    props: { visible: true, sellerCode },
    global: { plugins: [ElementPlus] },
    attachTo: document.body,
  })
  // Read with no await since mounting, so requests recorded by earlier tests cannot satisfy the
  // wait below.
  const before = backend.seen.length
  await until(() => backend.seen.length > before)
  await until(() => !document.body.querySelector('.el-loading-mask'))
  await flushPromises()
  return wrapper
}

function rows(): string[] {
  return [...document.body.querySelectorAll('.el-table__body tr')].map((tr) => tr.textContent ?? '')
}

function button(text: string): HTMLElement {
  // The trimmed text must match exactly: "1" does not pick a button whose label merely contains a
  // 1.
  const found = [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}

describe('SelectMember', () => {
  it('lists the members of the merchant (its code kept inside one path segment)', async () => {
    const wrapper = await open()
    expect(rows()).toHaveLength(3)
    expect(backend.seen.at(-1)?.path).toBe('/casher/store/M%2F1/member')
    wrapper.unmount()
  })

  it('keypad 1, 3, 8 keeps the members whose phone holds 138; clear shows all again', async () => {
    const wrapper = await open()
    for (const key of ['1', '3', '8']) button(key).click()
    await flushPromises()
    // Two entries prove that Amy's row is gone, not just that the others are present.
    expect(rows().map((r) => r.includes('张三') || r.includes('李四'))).toEqual([true, true])
    button('清空Delete').click()
    await flushPromises()
    expect(rows()).toHaveLength(3)
    wrapper.unmount()
  })

  it('"选择" confirms with that member and closes', async () => {
    const wrapper = await open()
    const input = document.body.querySelector<HTMLInputElement>('input[placeholder="输入会员手机号"]')!
    // Setting `value` from script fires no event, so the input event is dispatched by hand.
    // Lower-case "amy" must find "Amy", by name and regardless of case.
    input.value = 'amy'
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    expect(rows()).toHaveLength(1)
    button('选择').click()
    expect(wrapper.emitted('confirm')?.[0]).toEqual([members[1]])
    expect(wrapper.emitted('update:visible')?.[0]).toEqual([false])
    wrapper.unmount()
  })

  it('Escape closes and cancels; a refused list leaves the table empty', async () => {
    const wrapper = await open('BAD')
    expect(rows()).toHaveLength(0)
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect(wrapper.emitted('update:visible')?.[0]).toEqual([false])
    expect(wrapper.emitted('cancel')).toHaveLength(1)
    wrapper.unmount()
  })
})
