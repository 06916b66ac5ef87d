// Prints the RTMP push address of a shop's room: npx tsx server/src/media/push-url.ts 24 [host]
import { openStore } from '../db/postgres'
import { readSettings } from '../settings'
import { pushUrl } from './index'
import '../modules/live/tables'

const [shop, host] = process.argv.slice(2)
const settings = readSettings()
const database = await openStore(settings.dataDir)
const room = await database.db.selectFrom('live_rooms').select('stream_key').where('shop_id', '=', Number(shop)).executeTakeFirst()
await database.close()
if (!room) {
  console.error(`no live room for shop ${shop ?? '(none given)'}`)
  process.exit(1)
}
console.log(pushUrl(settings, room.stream_key, host ?? 'localhost'))
