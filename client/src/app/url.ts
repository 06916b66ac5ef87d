// Route addresses: "/pages/x/y?id=5&t=a" <-> { route, query }.

export type Query = Record<string, string>

export interface Location {
  route: string
  query: Query
}

/**
 * Gives a bare path with a leading slash: 'pages/x?id=5' becomes '/pages/x', and '' becomes '/'.
 */
export function normalizeRoute(path: string): string {
  const p = path.split('?')[0].split('#')[0]
  return p.startsWith('/') ? p : '/' + p
}

export function parseUrl(url: string): Location {
  const i = url.indexOf('?')
  const route = normalizeRoute(i < 0 ? url : url.slice(0, i))
  const query: Query = {}
  if (i >= 0) {
    for (const pair of url.slice(i + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const k = eq < 0 ? pair : pair.slice(0, eq)
      const v = eq < 0 ? '' : pair.slice(eq + 1)
      // A repeated key keeps its last value, and a key without '=' gets ''.
      query[safeDecode(k)] = safeDecode(v)
    }
  }
  return { route, query }
}

function safeDecode(s: string): string {
  try {
    // Plus signs become spaces before decoding, so an encoded '%2B' still comes out as '+'. A
    // malformed escape throws, and the raw text is returned.
    return decodeURIComponent(s.replace(/\+/g, ' '))
  } catch {
    return s
  }
}

/** The address of `route` with `query`; typed so that a registered route stays one. */
export function buildUrl<R extends string>(route: R, query: Record<string, unknown> = {}): R | `${R}?${string}` {
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return parts.length ? `${route}?${parts.join('&')}` : route
}

/** Adds query values to a url that may already carry some. */
export function withQuery(url: string, extra: Record<string, unknown> = {}): string {
  // Values in `extra` win, and a null one removes its key: '/x?id=5&t=a' with { t: null } gives
  // '/x?id=5'.
  const { route, query } = parseUrl(url)
  return buildUrl(route, { ...query, ...extra })
}
