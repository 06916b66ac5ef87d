import { sql, type RawBuilder, type SqlBool } from 'kysely'

// Texts several areas answer with.

const pad = (n: number) => String(n).padStart(2, '0')

/** "HH:MM:SS" of a time left; hours run past 24. */
export function leftText(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000))
  return `${pad(Math.floor(s / 3600))}:${pad(Math.floor((s % 3600) / 60))}:${pad(s % 60)}`
}

/** A keyword as a LIKE pattern that matches it as plain text (used with ESCAPE '\'). */
export const likeText = (kw: string) => '%' + kw.replace(/[\\%_]/g, (c) => '\\' + c) + '%'

/**
 * `column` contains the keyword as plain text, whatever the case of Latin letters: SQLite's
 * LIKE ignores it and PostgreSQL's does not, so both sides are lowered.
 */
export const containsText = (column: string, kw: string): RawBuilder<SqlBool> =>
  sql<SqlBool>`lower(${sql.ref(column)}) like lower(${likeText(kw)}) escape '\\'`
