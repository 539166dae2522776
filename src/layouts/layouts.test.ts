/*
 * Mounts the whole application at a route and checks the frame around the screens: top bar, left
 * menu, account text and clock. A test acts through a button click, a dropdown command or a store
 * change, lets Vue and the router settle, then reads the page, the current route or browser
 * storage. Routes whose screens load lazily are polled with a long time-out instead of a single
 * flush.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { ElDropdown } from 'element-plus'
import App from '@/App.vue'
import { mountWithApp } from '@/test/mount'
import { useRefreshStore } from '@/store/refresh'
import { useUserStore } from '@/store/user'
import { formatClock } from '@/layouts/clock'

// The frame mounts real screens; each goes away with its test, so none keeps
// asking the back end after the file is done.
enableAutoUnmount(afterEach)

/**
 * Matches the whole trimmed label and gives undefined when no button has it. Callers click with
 * "?.", so a missing button shows up only in the assertion that follows the click.
 */
const buttonByText = (wrapper: Awaited<ReturnType<typeof mountWithApp>>['wrapper'], text: string) =>
  wrapper.findAll('button').find((b) => b.text().trim() === text)

describe('frame', () => {
  it.each([
    ['/login', false],
    ['/secondary', false],
    ['/order', true],
    ['/index', true],
  ])('on %s shows top bar and menu: %s', async (route, framed) => {
    const { wrapper } = await mountWithApp(App, { route })
    expect(wrapper.text().includes('更多操作')).toBe(framed)
    expect(wrapper.find('nav[aria-label="主菜单"]').exists()).toBe(framed)
  })

  it('hides only the menu with the toggle', async () => {
    const { wrapper } = await mountWithApp(App, { route: '/order' })
    await wrapper.get('button[aria-label="菜单"]').trigger('click')
    expect(wrapper.find('nav[aria-label="主菜单"]').exists()).toBe(false)
    expect(wrapper.text()).toContain('更多操作')
  })

  it('shows store and account and follows the record', async () => {
    const { wrapper } = await mountWithApp(App, { route: '/order' })
    const store = useUserStore()
    store.setInfo({ user: { username: 'cashier01', storeInfo: { store_name: '鲜果店' } } as never })
    // The store changes at once but the page is rendered later; without the flush the old text
    // would be read.
    await flushPromises()
    expect(wrapper.text()).toContain('鲜果店')
    expect(wrapper.text()).toContain('管理员:cashier01')
    store.setInfo({ user: { username: 'cashier02' } as never })
    await flushPromises()
    expect(wrapper.text()).toContain('管理员:cashier02')
  })
})

describe('top bar', () => {
  it('refreshes the cashier screen three times and offers no refresh elsewhere', async () => {
    const { wrapper, router } = await mountWithApp(App, { route: '/index' })
    // The flag is a count, not a switch: three presses must give 3, so a press that follows
    // another is still noticed as a change.
    for (let i = 0; i < 3; i++) await buttonByText(wrapper, '刷新')?.trigger('click')
    expect(useRefreshStore().getRefreshFlag('/index')).toBe(3)
    await router.push('/order')
    await flushPromises()
    expect(buttonByText(wrapper, '刷新')).toBeUndefined()
  })

  // The second column is the path before the login page. From /other it goes to /index and back,
  // so the handover page is left and entered again; from /order it goes straight there.
  it.each([
    ['/other', ['/index', '/other']],
    ['/order', ['/other']],
  ])('切换账号 on %s marks the switch and leads through %j to the handover', async (from, through) => {
    const { wrapper, router } = await mountWithApp(App, { route: from })
    const visited: string[] = []
    // Registered after the mount, so the starting route is not in the list.
    router.afterEach((to) => {
      visited.push(to.path)
    })
    // The command is emitted on the dropdown itself, which spares the test opening the menu.
    wrapper.getComponent(ElDropdown).vm.$emit('command', 'switch')
    // The handover opens on /other and takes the flag; it asks for a fresh user record, which
    // with no back end here ends the login. That ends within this test, not in the next one's router.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/login'), { timeout: 20_000 })
    expect(visited).toEqual([...through, '/login'])
    expect(sessionStorage.getItem('logoutPage')).toBeNull()
  })

  it('退出程序 forgets the login', async () => {
    const { wrapper } = await mountWithApp(App, { route: '/order' })
    // The token is kept as JSON text, hence the quotes inside the string.
    localStorage.setItem('token', '"t"')
    useUserStore().setInfo({ codes: ['*'] })
    wrapper.getComponent(ElDropdown).vm.$emit('command', 'exit')
    // Nothing is awaited after the command, so the token and the permission codes must be gone by
    // the time the handler returns control.
    expect(localStorage.getItem('token')).toBeNull()
    expect(useUserStore().codes).toBeUndefined()
  })

  // Months count from 0, so 0 is January and 11 is December. The dates are built from local parts
  // and shown as local time, so the texts hold in every time zone; the first row also checks the
  // padding of single digits.
  it.each([
    [new Date(2026, 0, 2, 3, 4, 5), '2026-01-02 03:04:05'],
    [new Date(2026, 11, 31, 23, 59, 59), '2026-12-31 23:59:59'],
  ])('clock shows %s as %s', (date, text) => {
    expect(formatClock(date)).toBe(text)
  })
})

describe('left menu', () => {
  it('highlights the current entry and navigates', async () => {
    const { wrapper, router } = await mountWithApp(App, { route: '/order' })
    const labels = wrapper.findAll('nav button').map((b) => b.text())
    expect(labels).toEqual(['点餐', '退货', '订单', '更多功能'])
    expect(wrapper.get('nav [aria-current="page"]').text()).toBe('订单')
    await buttonByText(wrapper, '退货')?.trigger('click')
    // The return counter is a real screen now: the navigation waits for its lazy import.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/refound'), { timeout: 20_000 })
    // The path changes before the menu is rendered again, so the highlight is read only after a
    // flush.
    await flushPromises()
    expect(wrapper.get('nav [aria-current="page"]').text()).toBe('退货')
  })
})
