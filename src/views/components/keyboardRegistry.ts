import { readonly, shallowRef } from 'vue'

/**
 * Which on-screen keyboard is open on the page. One value for the whole page,
 * so opening a keyboard is what closes the previous one.
 */
const openOwner = shallowRef<symbol | null>(null)

export const openKeyboard = readonly(openOwner)

export function hideAllKeyboards(): void {
  openOwner.value = null
}

export function showKeyboard(owner: symbol): void {
  openOwner.value = owner
}

export function hideKeyboard(owner: symbol): void {
  if (openOwner.value === owner) openOwner.value = null
}
