// Amounts as the wallet's forms take them: yuan with at most two decimals, worked in fen.

const YUAN = /^(\d{1,7})(?:\.(\d{1,2}))?$/

/** "12", "12.3" or "12.30" in fen; anything else is null. */
export function fenOf(text: string): number | null {
  const m = YUAN.exec(text.trim())
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

export const yuanOf = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
