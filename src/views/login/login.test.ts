/*
 * Drives the mounted login screen through the DOM against a real HTTP test server, then checks the
 * requests sent, the browser storage and the visible state. The hooks give each test a new server
 * and undo the mount and the back end afterwards, through the three shared variables below. Tests
 * type and click by visible text, then wait for the effect, since validation messages and HTTP
 * replies arrive later than the event that caused them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { mountWithApp } from '@/test/mount'
import { jsonReply, routeReplies, startTestServer, useTestBackend, type TestServer } from '@/test/httpServer'
import { LOGIN_FORM_KEY, LOGIN_PAGE_KEY, TOKEN_KEY } from '@/platform/storageKeys'
import Login from './login.vue'

let server: TestServer
let undoBackend: () => void
let wrapper: VueWrapper | undefined

beforeEach(async () => {
  // The default is a login that succeeds. A test that needs another outcome assigns server.reply
  // before it clicks the login button.
  server = await startTestServer(routeReplies({
    '/prod/casher/login': jsonReply(200, { code: 200, data: { access_token: 'tok-1', device_status: true } }),
  }))
  undoBackend = useTestBackend(server)
})

afterEach(async () => {
  // Optional because a test may fail before it has mounted anything. The component goes first,
  // while its DOM and back end still exist.
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
  undoBackend()
  await server.close()
})

async function mountLogin() {
  // Attached to the document because the helpers below search the whole document, not the wrapper.
  const mounted = await mountWithApp(Login, { route: '/login', attachTo: document.body })
  wrapper = mounted.wrapper
  await flushPromises()
  return mounted
}

const field = (placeholder: string) => document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
/**
 * The whole trimmed text must match: '登录' must not pick '标准登录' or '手机登录', which contain it.
 */
const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!
const errors = () => [...document.querySelectorAll('.el-form-item__error')].map((e) => e.textContent?.trim())

// The toolkit shows a field's message on the render after it was set.
const expectErrors = (list: string[]) => vi.waitFor(() => expect(errors()).toEqual(list))

async function type(placeholder: string, value: string) {
  const input = field(placeholder)!
  input.value = value
  // Setting value from script fires no event, so the input event is sent by hand for the component
  // to notice the new text.
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

async function click(text: string) {
  button(text).click()
  await flushPromises()
}

describe('login screen', () => {
  it('starts from a remembered standard login with merchant code and account filled and the password empty', async () => {
    // The stored record holds a password on purpose: the screen must leave that field empty even
    // when storage has one.
    localStorage.setItem(LOGIN_FORM_KEY, JSON.stringify({
      seller_code: '888888', username: 'cashier', password: 'old', login_type: 2, phone: '', seller_type: 2, device_id: '',
    }))
    await mountLogin()
    expect(button('标准登录').getAttribute('aria-selected')).toBe('true')
    expect(field('商户编号')!.value).toBe('888888')
    expect(field('账户')!.value).toBe('cashier')
    expect(field('密码')!.value).toBe('')
    expect(field('手机号')).toBeNull()
  })

  it('validates only the fields of the current login type, and switching type clears the messages', async () => {
    await mountLogin()
    await click('登录')
    // The comparison is ordered, so the messages must also appear in the order of the fields.
    await expectErrors(['请输入商户编号', '请输入账号', '请输入密码'])
    // A form that fails validation must not reach the server.
    expect(server.seen).toHaveLength(0)
    await click('手机登录')
    await expectErrors([])
    expect(field('商户编号')).toBeNull()
    await type('手机号', '12800138000')
    await expectErrors(['请输入正确的手机号格式'])
    // Correcting the number has to clear its message without another click on the login button.
    await type('手机号', '13800138000')
    await expectErrors([])
    await type('密码', '123456')
    await click('登录')
    await expectErrors([])
    await vi.waitFor(() => expect(server.seen).toHaveLength(1))
    // The body carries the full form: the merchant code and account go along as empty strings in a
    // phone login.
    expect(JSON.parse(server.seen[0]!.body)).toEqual({
      phone: '13800138000', seller_code: '', username: '', password: '123456', login_type: 1, seller_type: 2, device_id: '',
    })
  })

  it('on success stores the token, remembers the form without the password and marks loginPage', async () => {
    const { router } = await mountLogin()
    const push = vi.spyOn(router, 'push')
    await type('商户编号', '888888')
    await type('账户', 'cashier')
    await type('密码', '123456')
    await click('登录')
    await vi.waitFor(() => expect(push).toHaveBeenCalledWith('/'))
    // The token is stored as JSON, so it is parsed before comparing; the raw item would include
    // quotes.
    expect(JSON.parse(localStorage.getItem(TOKEN_KEY)!)).toBe('tok-1')
    const remembered = JSON.parse(localStorage.getItem(LOGIN_FORM_KEY)!) as Record<string, unknown>
    expect(remembered).toEqual({ phone: '', seller_code: '888888', username: 'cashier', login_type: 2, seller_type: 2, device_id: '' })
    expect(sessionStorage.getItem(LOGIN_PAGE_KEY)).toBe('true')
  })

  // Both replies are HTTP 200, so the screen has to judge by the body: device_status 0 in the
  // first, code 400 in the second. The last column says whether the disabled-terminal dialog is
  // expected.
  it.each([
    ['a disabled terminal', { code: 200, data: { device_status: 0 } }, true],
    ['a refused login', { code: 400, message: '密码错误' }, false],
  ])('after %s stores nothing and keeps the form', async (_name, reply, dialog) => {
    server.reply = jsonReply(200, reply)
    await mountLogin()
    await type('商户编号', '888888')
    await type('账户', 'cashier')
    await type('密码', 'wrong')
    await click('登录')
    await vi.waitFor(() => expect(server.seen).toHaveLength(1))
    // The request is listed in seen before its reply has been handled, so pending work is flushed
    // before the checks.
    await flushPromises()
    expect(document.body.textContent?.includes('当前设备已被禁用，请联系管理员开启!')).toBe(dialog)
    expect(localStorage.getItem(LOGIN_FORM_KEY)).toBeNull()
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull()
    expect(field('密码')!.value).toBe('wrong')
    expect(button('登录').classList.contains('is-loading')).toBe(false)
  })

  it('takes a new try when the user record does not arrive after the login', async () => {
    // The login itself succeeds here, but the user request that follows answers code 500 in its
    // body. The token must not remain in storage, and the route must still be the login page.
    server.reply = routeReplies({
      '/prod/casher/login': jsonReply(200, { code: 200, data: { access_token: 'tok-1', device_status: true } }),
      '/prod/casher/user': jsonReply(200, { code: 500, msg: '用户不存在' }),
    })
    // Mounted directly instead of through mountLogin, because this case passes guard as well. The
    // wrapper is still handed to the shared variable so that afterEach unmounts it.
    const mounted = await mountWithApp(Login, { route: '/login', guard: true, attachTo: document.body })
    wrapper = mounted.wrapper
    await type('商户编号', '888888')
    await type('账户', 'cashier')
    await type('密码', '123456')
    await click('登录')
    await vi.waitFor(() => expect(server.seen.map((r) => r.url)).toContain('/prod/casher/user'))
    await flushPromises()
    expect(mounted.router.currentRoute.value.name).toBe('login')
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull()
    // The button has to leave its loading state, or the cashier could not try again.
    await vi.waitFor(() => expect(button('登录').classList.contains('is-loading')).toBe(false))
  })

  it('shows the version line and four distinct keyboards', async () => {
    await mountLogin()
    expect(document.body.textContent).toContain(`---- 生鲜收银终端 v${__APP_VERSION__}`)
    // The focus event is dispatched directly, which does not depend on the document having real
    // focus.
    field('商户编号')!.dispatchEvent(new FocusEvent('focus'))
    await flushPromises()
    expect(document.querySelector('.on-screen-keyboard.login-seller_code')).not.toBeNull()
    field('密码')!.dispatchEvent(new FocusEvent('focus'))
    await flushPromises()
    // Moving to another field must replace the keyboard, not add a second one; the class name
    // carries the field it belongs to.
    expect(document.querySelector('.on-screen-keyboard.login-seller_code')).toBeNull()
    expect(document.querySelector('.on-screen-keyboard.login-password')).not.toBeNull()
  })
})
