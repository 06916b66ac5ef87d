import { refuse } from '../http/errors'
import type { Db } from '../db'

/** Pictures a form sends on must be ones the caller uploaded here. */
export async function ownPictures(db: Db, userId: number, paths: string[], mess = '凭证图片不正确'): Promise<void> {
  if (paths.length === 0) return
  const rows = await db.selectFrom('uploads').select('path').where('user_id', '=', userId).where('path', 'in', paths).execute()
  if (rows.length !== new Set(paths).size) throw refuse(mess)
}
