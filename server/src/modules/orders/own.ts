import { z } from 'zod'
import type { Db } from '../../db'
import { refuse } from '../../http/errors'
import './tables'

export const orderNum = z.string().trim().regex(/^[0-9]{6,30}$/, '订单号不正确')

/** The caller's own order by number; another user's order reads as missing. */
export async function ownOrder(db: Db, userId: number, ordernumber: string) {
  const o = await db.selectFrom('orders').selectAll().where('ordernumber', '=', ordernumber).where('user_id', '=', userId).where('deleted', '=', 0).executeTakeFirst()
  if (!o) throw refuse('订单不存在')
  return o
}
