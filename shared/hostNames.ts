/**
 * The Host check both local servers make (the back end and the host's UI
 * server): a page on another site can make the browser send requests to a
 * name that it then points at 127.0.0.1 (DNS rebinding); such a request still
 * names that site in its Host header, so only loopback names, and names a shop
 * configures, are served.
 *
 *   hostAllowed(req.headers.host, [])   // true for "127.0.0.1:8687", false for "evil.example:8687"
 */

export const LOOPBACK_NAMES: readonly string[] = ['127.0.0.1', 'localhost', '::1']

/** The name of a Host header without its port, lower case; null when it is not a host name. */
export function hostName(header: string | undefined): string | null {
  if (typeof header !== 'string' || header === '') return null
  const m = /^(?:\[([0-9a-f:.]+)\]|([a-z0-9.-]+))(?::\d{1,5})?$/i.exec(header.trim())
  if (!m) return null
  return (m[1] ?? m[2] ?? '').toLowerCase().replace(/\.$/, '')
}

export function hostAllowed(header: string | undefined, extra: readonly string[] = []): boolean {
  const name = hostName(header)
  return name !== null && (LOOPBACK_NAMES.includes(name) || extra.includes(name))
}
