// Texts the catalogue answers with: dates, periods, and keywords made safe for LIKE.

const pad = (n: number) => String(n).padStart(2, '0')

/** "2026-12-01" */
export function dateText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** "2026-12-01 08:30:00" */
export function dateTimeText(ms: number): string {
  const d = new Date(ms)
  return `${dateText(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** "08:30" */
export function clockText(ms: number): string {
  const d = new Date(ms)
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** "2026.12.01-2026.12.31" */
export const periodText = (start: number, end: number) => `${dateText(start).replace(/-/g, '.')}-${dateText(end).replace(/-/g, '.')}`

/** "HH:MM:SS" of a time left; hours run past 24. */
export function leftText(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000))
  return `${pad(Math.floor(s / 3600))}:${pad(Math.floor((s % 3600) / 60))}:${pad(s % 60)}`
}

/** A keyword as a LIKE pattern that matches it as plain text (used with ESCAPE '\'). */
export const likeText = (kw: string) => '%' + kw.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
