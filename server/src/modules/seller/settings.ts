import type { Db } from '../../db'

/** A whole number kept in the meta table (the platform changes it there), or the fallback. */
export async function metaNumber(db: Db, key: string, fallback: number): Promise<number> {
  const row = await db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst()
  const n = Number(row?.value)
  return row && Number.isSafeInteger(n) ? n : fallback
}
