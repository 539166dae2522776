/**
 * A plain, detached copy of a goods record, a cart line or an order. They are
 * plain JSON, and the counter's copies may be reactive proxies: a JSON round
 * trip unwraps them, which structuredClone cannot.
 */
export function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T
}
