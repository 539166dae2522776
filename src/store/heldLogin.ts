/**
 * A login this terminal can resume while the back end cannot be reached: the
 * token of the account's last login here, and a check of its password (a
 * salted PBKDF2 of it, never the password itself). Only the same account, with
 * its own password, gets back in; the back end checks the token again once it
 * is reachable.
 */
import type { LoginBody } from '@shared/user'
import type { HeldLogin } from '@/platform/storage'

export const HELD_LOGIN_ITERATIONS = 120_000

/** Whose login it is: merchant and account, or the phone for a phone login. */
export function accountKey(form: Pick<LoginBody, 'login_type' | 'seller_code' | 'username' | 'phone'>): string {
  return Number(form.login_type) === 1 ? `phone:${form.phone.trim()}` : `${form.seller_code.trim()}/${form.username.trim()}`
}

function hex(bytes: ArrayBuffer | Uint8Array): string {
  return [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('')
}

function fromHex(text: string): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(new ArrayBuffer(Math.floor(text.length / 2)))
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(text.slice(i * 2, i * 2 + 2), 16)
  return out
}

async function derive(password: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<string> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits'])
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, 256)
  return hex(bits)
}

export async function holdLogin(account: string, token: string, password: string, iterations = HELD_LOGIN_ITERATIONS): Promise<HeldLogin> {
  const salt = crypto.getRandomValues(new Uint8Array(new ArrayBuffer(16)))
  return { account, token, salt: hex(salt), hash: await derive(password, salt, iterations), iterations, savedAt: Date.now() }
}

/** True only for the password the held login was made with. */
export async function passwordMatches(held: HeldLogin, password: string): Promise<boolean> {
  const hash = await derive(password, fromHex(held.salt), held.iterations)
  // Both are hex of the same length; compared whole, not stopping at the first difference.
  let diff = hash.length ^ held.hash.length
  for (let i = 0; i < Math.min(hash.length, held.hash.length); i++) diff |= hash.charCodeAt(i) ^ held.hash.charCodeAt(i)
  return diff === 0
}
