import type { Database_ } from '..'
import '../../modules/live/tables'
import '../../modules/seller/tables'

// The demo shops that already broadcast have paid for live selling.
export async function seedSeller(database: Database_): Promise<void> {
  const { db } = database
  await db
    .updateTable('shops')
    .set({ open_alive: 1 })
    .where('id', 'in', db.selectFrom('live_rooms').select('shop_id'))
    .execute()
}
