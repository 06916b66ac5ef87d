// Sends a notification to the message centre, and as a push to the phones:
//   npx tsx server/src/admin/notify.ts [--phone <phone>] <title> [text...]
// Without --phone it is a platform message to everyone; with it a private message to that account.
// The running server pushes it within a few seconds; this command waits a little to say so.
import { openStore } from '../db/postgres'
import { readSettings } from '../settings'
import { addNotification } from '../modules/messaging/notifications'
import '../modules/messaging/tables'

const WAIT_MS = 6000
const USAGE = 'usage: npx tsx server/src/admin/notify.ts [--phone <phone>] <title> [text...]'

const args = process.argv.slice(2)
let phone: string | null = null
if (args[0] === '--phone') {
  phone = args[1] ?? ''
  args.splice(0, 2)
}
const [title = '', ...words] = args
const text = words.join(' ').trim()
if (!title.trim() || title.length > 100 || text.length > 2000 || (phone !== null && !/^1\d{10}$/.test(phone))) {
  console.error(USAGE)
  process.exit(2)
}

const settings = readSettings()
const database = await openStore(settings.dataDir)
try {
  let userId: number | null = null
  if (phone !== null) {
    const u = await database.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()
    if (!u) throw new Error(`no account with phone ${phone}`)
    userId = u.id
  }
  const id = await addNotification(database.db, { userId, title: title.trim(), introduce: text.slice(0, 100), content: text, push: true })
  const until = Date.now() + WAIT_MS
  let pushed = false
  while (!pushed && Date.now() < until) {
    await new Promise((r) => setTimeout(r, 250))
    const row = await database.db.selectFrom('notifications').select('pushed_at').where('id', '=', id).executeTakeFirstOrThrow()
    pushed = row.pushed_at !== null
  }
  console.log(pushed ? `notification ${id} listed and pushed` : `notification ${id} listed; the server pushes it once it runs (within a day)`)
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err))
  process.exitCode = 1
} finally {
  await database.close()
}
