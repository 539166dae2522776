/**
 * The terminal opens the back office at "{address}{path}?token=…", where the
 * address ends in "/#" (the route is after the hash) or, set without it,
 * in "/backoffice" (the route is in the path). This finds the route and the
 * carried token in either form; the page then trades the token for a
 * session and replaces the address with the bare route, so the token stays
 * in no history entry.
 */

export interface Landing {
  /** The route to show, with its query but without the token ("/goodsWarehouse?action=add"). */
  route: string
  /** The carried token; null when none (or the text "null" a logged-out terminal sends). */
  token: string | null
}

const BASE = '/backoffice'

function splitQuery(pathAndQuery: string): { path: string; params: URLSearchParams } {
  const at = pathAndQuery.indexOf('?')
  return at < 0 ? { path: pathAndQuery, params: new URLSearchParams() } : { path: pathAndQuery.slice(0, at), params: new URLSearchParams(pathAndQuery.slice(at + 1)) }
}

export function readLanding(pathname: string, search: string, hash: string): Landing {
  let route: string
  const tokens: string[] = []
  const take = (params: URLSearchParams) => {
    const t = params.get('token')
    if (t !== null) tokens.push(t)
    params.delete('token')
    return params
  }
  const outer = take(new URLSearchParams(search))
  if (hash.startsWith('#/') || hash === '#' || hash === '') {
    const inner = hash.startsWith('#') ? hash.slice(1) : ''
    const { path, params } = splitQuery(inner)
    take(params)
    let base = path
    // An address without "/#": the route is what follows "/backoffice" in the path.
    if (base === '' || base === '/') {
      const rest = pathname.startsWith(BASE) ? pathname.slice(BASE.length) : ''
      base = rest === '' || rest === '/' ? '/' : rest
      for (const [k, v] of outer) params.append(k, v)
    }
    const query = params.toString()
    route = (base.startsWith('/') ? base : `/${base}`) + (query ? `?${query}` : '')
  } else route = '/'
  const token = tokens.find((t) => t !== '' && t !== 'null' && t !== 'undefined') ?? null
  return { route, token }
}

/** The clean address of a route: the back office's page with the route after "#". */
export function cleanAddress(route: string): string {
  return `${BASE}/#${route}`
}
