/**
 * The login form's rules: which fields each login type uses, their checks and
 * messages, and how a remembered form is read back. No Vue, no storage here.
 */
import type { LoginBody, LoginType } from '@shared/user'

export const STANDARD_LOGIN: LoginType = 2
export const PHONE_LOGIN: LoginType = 1

export type LoginField = 'phone' | 'seller_code' | 'username' | 'password'

export const FIELDS_OF: Readonly<Record<LoginType, readonly LoginField[]>> = {
  [STANDARD_LOGIN]: ['seller_code', 'username', 'password'],
  [PHONE_LOGIN]: ['phone', 'password'],
}

/** 1, then 3–9, then nine more digits. */
const PHONE_PATTERN = /^1[3-9]\d{9}$/

/** The message for one field, or '' when it passes. */
export function checkField(field: LoginField, value: string): string {
  switch (field) {
    case 'phone':
      if (value === '') return '请输入商户手机号'
      return PHONE_PATTERN.test(value) ? '' : '请输入正确的手机号格式'
    case 'seller_code':
      return value === '' ? '请输入商户编号' : ''
    case 'username':
      return value === '' ? '请输入账号' : ''
    case 'password':
      return value === '' ? '请输入密码' : ''
  }
}

export type LoginMessages = Partial<Record<LoginField, string>>

/** Messages for every field of the form's login type; empty when the form may be sent. */
export function checkForm(form: Pick<LoginBody, LoginField | 'login_type'>): LoginMessages {
  const messages: LoginMessages = {}
  for (const field of FIELDS_OF[form.login_type]) {
    const message = checkField(field, form[field])
    if (message) messages[field] = message
  }
  return messages
}

export function emptyLoginForm(): LoginBody {
  return { phone: '', seller_code: '', username: '', password: '', login_type: STANDARD_LOGIN, seller_type: 2, device_id: '' }
}

/** What is kept under "login_form": the form without its password. */
export type RememberedLoginForm = Omit<LoginBody, 'password'>

export function toRemembered(form: LoginBody): RememberedLoginForm {
  const { phone, seller_code, username, login_type, seller_type, device_id } = form
  return { phone, seller_code, username, login_type, seller_type, device_id }
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/**
 * The starting form from a remembered record: phone, merchant code, account
 * and login type; the password always starts empty (an old record that still
 * holds one is ignored), and the device id is asked of the host afresh.
 */
export function fromRemembered(stored: unknown): LoginBody {
  const form = emptyLoginForm()
  if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) return form
  const r = stored as Record<string, unknown>
  form.phone = text(r.phone)
  form.seller_code = text(r.seller_code)
  form.username = text(r.username)
  const type = Number(r.login_type)
  form.login_type = type === PHONE_LOGIN ? PHONE_LOGIN : STANDARD_LOGIN
  return form
}
