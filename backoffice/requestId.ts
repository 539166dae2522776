/**
 * A fresh request id for one press of a button that moves money: the page
 * sends it with the request and again with any retry, so the server books
 * once. getRandomValues works on plain http too (randomUUID needs a secure origin).
 */
export function newRequestId(fill: (bytes: Uint8Array<ArrayBuffer>) => void = (b) => crypto.getRandomValues(b)): string {
  const bytes = new Uint8Array(16)
  fill(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('').replace(/^(.{8})(.{4})(.{4})(.{4})/, '$1-$2-$3-$4-')
}
