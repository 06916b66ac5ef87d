// Money is kept in integer fen and travels as yuan text with two decimals.

export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(fen))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** An amount as typed: whole yuan, and at most two decimals; no sign, blank or exponent. */
export const AMOUNT = /^(\d{1,9})(?:\.(\d{1,2}))?$/

/** Parses "12", "12.3" or "12.30" into fen; anything else (or more than two decimals) is null. */
export function parseYuan(text: string | number): number | null {
  const m = AMOUNT.exec(String(text))
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}
