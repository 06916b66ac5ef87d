/** Form bodies hold texts; an empty field counts as missing. */
export function formBody(body: unknown): Record<string, unknown> {
  if (!body || typeof body !== 'object') return {}
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
    const value = Array.isArray(v) ? v[v.length - 1] : v
    if (value === '' || value === undefined) continue
    out[k] = value
  }
  return out
}
