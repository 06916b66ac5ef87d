// Sends the platform's notice to a shop's anchor: npx tsx server/src/admin/notice.ts <shop id> <text>
// The running server shows it in the shop's room as soon as the shop's owner or a service
// account of it is there (within a day); this command waits a little to say whether it was shown.
import { openStore } from '../db/postgres'
import { readSettings } from '../settings'
import { queueNotice } from '../modules/seller/notices'

const WAIT_MS = 5000

const [shopArg, ...words] = process.argv.slice(2)
const shopId = Number(shopArg)
const content = words.join(' ')
if (!Number.isSafeInteger(shopId) || shopId <= 0 || !content.trim()) {
  console.error('usage: npx tsx server/src/admin/notice.ts <shop id> <text>')
  process.exit(2)
}

const settings = readSettings()
const database = await openStore(settings.dataDir)
try {
  const id = await queueNotice(database.db, shopId, content)
  const until = Date.now() + WAIT_MS
  let shown = false
  while (!shown && Date.now() < until) {
    await new Promise((r) => setTimeout(r, 250))
    const row = await database.db.selectFrom('alive_notices').select('delivered_at').where('id', '=', id).executeTakeFirstOrThrow()
    shown = row.delivered_at !== null
  }
  console.log(shown ? `notice ${id} shown in the room of shop ${shopId}` : `notice ${id} queued: it is shown when the anchor of shop ${shopId} is in the room (within a day)`)
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err))
  process.exitCode = 1
} finally {
  await database.close()
}
