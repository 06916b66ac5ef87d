// The anchor's counters: points and likes grow large, so they are shortened to ten-thousands.

/** 12345 → "1.23w", 123456 → "12.3w", 1234567 → "123w"; up to 9999 the number itself. */
export function shortCount(n: number): string {
  if (n > 999999) return `${Math.round(n / 10000)}w`
  if (n > 99999) return `${(n / 10000).toFixed(1)}w`
  if (n > 9999) return `${(n / 10000).toFixed(2)}w`
  return String(n)
}

/** The viewer-count bubble. */
export const viewerBubble = (n: number) => (n > 9999 ? '9999+' : String(n))

/** A record's count as a whole number; anything else counts as 0. */
export function toCount(v: unknown): number {
  const n = parseInt(String(v ?? ''), 10)
  return Number.isFinite(n) ? n : 0
}
