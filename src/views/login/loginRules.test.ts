/*
 * Checks the login form's rules as plain functions, without mounting the screen. The first group
 * covers single fields and whole forms per login type; the second covers what is remembered
 * between logins and how a stored value is turned back into a form.
 */
import { describe, expect, it } from 'vitest'
import { checkField, checkForm, emptyLoginForm, fromRemembered, toRemembered, PHONE_LOGIN, STANDARD_LOGIN } from './loginRules'

describe('login validation', () => {
  // The refused phone numbers each break one thing: a second digit of 2, ten digits, twelve
  // digits, a first digit of 2, and a letter at the end.
  it.each([
    ['phone', '', '请输入商户手机号'],
    ['phone', '12800138000', '请输入正确的手机号格式'],
    ['phone', '13800138000', ''],
    ['phone', '19912345678', ''],
    ['phone', '1380013800', '请输入正确的手机号格式'],
    ['phone', '138001380001', '请输入正确的手机号格式'],
    ['phone', '23800138000', '请输入正确的手机号格式'],
    ['phone', '1380013800a', '请输入正确的手机号格式'],
    ['seller_code', '', '请输入商户编号'],
    ['seller_code', '888888', ''],
    ['username', '', '请输入账号'],
    ['username', 'cashier', ''],
    ['password', '', '请输入密码'],
    ['password', '123456', ''],
  ] as const)('%s %j → %j', (field, value, message) => {
    expect(checkField(field, value)).toBe(message)
  })

  it.each([
    [STANDARD_LOGIN, { seller_code: '请输入商户编号', username: '请输入账号', password: '请输入密码' }],
    [PHONE_LOGIN, { phone: '请输入商户手机号', password: '请输入密码' }],
  ])('an empty form of login type %i fails only on its own fields', (type, messages) => {
    // The whole result is compared, so a message for a field of the other login type would fail
    // the case.
    expect(checkForm({ ...emptyLoginForm(), login_type: type })).toEqual(messages)
  })

  it('a phone login ignores an empty merchant code and account', () => {
    expect(checkForm({ ...emptyLoginForm(), login_type: PHONE_LOGIN, phone: '13800138000', password: 'x' })).toEqual({})
  })
})

describe('remembered login form', () => {
  it('keeps everything but the password', () => {
    const form = { ...emptyLoginForm(), seller_code: '888888', username: 'cashier', password: 'secret', device_id: 'D1' }
    expect(toRemembered(form)).toEqual({
      phone: '', seller_code: '888888', username: 'cashier', login_type: 2, seller_type: 2, device_id: 'D1',
    })
    // Searches the serialised text for the value itself, whatever key it might sit under.
    expect(JSON.stringify(toRemembered(form))).not.toContain('secret')
  })

  // Stored data may be missing, of the wrong shape or outdated. In the third case the password,
  // device_id 'OLD' and seller_type 9 are dropped in favour of the empty form's values, and login
  // type 7 falls back to the default, 2.
  it.each([
    ['nothing', null, emptyLoginForm()],
    ['not a record', 'abc', emptyLoginForm()],
    ['a standard login with an old password member',
      { seller_code: '888888', username: 'cashier', password: '123456', login_type: 2, device_id: 'OLD', seller_type: 9 },
      { ...emptyLoginForm(), seller_code: '888888', username: 'cashier' }],
    ['a phone login', { phone: '13800138000', login_type: 1 }, { ...emptyLoginForm(), phone: '13800138000', login_type: 1 }],
    ['an unknown login type', { login_type: 7 }, emptyLoginForm()],
  ])('from %s', (_name, stored, form) => {
    expect(fromRemembered(stored)).toEqual(form)
  })
})
