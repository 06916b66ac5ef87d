import type { Db } from '../../db'

/** A whole number kept in the meta table (the platform changes it there), or the fallback. */
export async function metaNumber(db: Db, key: string, fallback: number): Promise<number> {
  const row = await db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst()
  const n = Number(row?.value)
  return row && Number.isSafeInteger(n) ? n : fallback
}

/** The first instant of the month that `ms` falls in, as the clock in `zone` reads it. */
export function monthStart(ms: number, zone: string): number {
  const parts = (t: number) => {
    const out: Record<string, number> = {}
    for (const p of new Intl.DateTimeFormat('en-US', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric' }).formatToParts(t)) {
      if (p.type !== 'literal') out[p.type] = Number(p.value)
    }
    return out
  }
  const p = parts(ms)
  const guess = Date.UTC(p.year!, p.month! - 1, 1)
  // The zone's offset at that moment: how far its clock reads from UTC.
  const q = parts(guess)
  const offset = Date.UTC(q.year!, q.month! - 1, q.day!, q.hour!, q.minute!, q.second!) - guess
  return guess - offset
}
