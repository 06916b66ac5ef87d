// The platform's side of complaints:
//   npx tsx server/src/admin/complaint.ts list                 the ones waiting for an answer
//   npx tsx server/src/admin/complaint.ts answer <id> <words>  answers one; its writer reads it
import { openStore } from '../db/postgres'
import { readSettings } from '../settings'
import { dateTimeText } from '../shared/dates'
import { answerComplaint, waitingComplaints } from '../modules/messaging/complaints'
import { COMPLAINT_KINDS } from '../../../contract/states'

const USAGE = 'usage: npx tsx server/src/admin/complaint.ts list | answer <id> <words>'

const [command, idArg, ...words] = process.argv.slice(2)
/**
 * Only plain digits count: 12 becomes 12, while 12a stays undefined. An id of 0 is falsy, so the
 * check below turns it away too.
 */
const id = idArg !== undefined && /^\d+$/.test(idArg) ? Number(idArg) : undefined
/**
 * The answer can be typed without quotes; one made of blanks alone trims to nothing and gets the
 * usage text.
 */
const reply = words.join(' ').trim()
if (!(command === 'list' || (command === 'answer' && id && reply))) {
  console.error(USAGE)
  process.exit(2)
}

const settings = readSettings()
const database = await openStore(settings.dataDir)
try {
  if (command === 'list') {
    const rows = await waitingComplaints(database.db)
    if (rows.length === 0) console.log('no complaint is waiting')
    for (const c of rows) {
      // A kind missing from the list is printed as its number.
      const kind = COMPLAINT_KINDS.find((k) => k.kind === c.kind)?.name ?? String(c.kind)
      const pictures = (JSON.parse(c.imgs) as string[]).length
      // Later lines of a complaint are indented like its first, so only headings start at the
      // margin.
      console.log(
        [
          `#${c.id} ${kind}  ${dateTimeText(c.created_at, settings.tzDisplay)}  from ${c.username} (${c.user_phone ?? '-'})${c.phone ? `, call back ${c.phone}` : ''}`,
          `  ${c.content.replace(/\n/g, '\n  ')}`,
          ...(pictures ? [`  ${pictures} picture(s)`] : []),
        ].join('\n'),
      )
    }
  } else {
    await answerComplaint(database.db, id!, reply, Date.now())
    console.log(`complaint #${id} answered`)
  }
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err))
  // Setting exitCode instead of calling exit lets the finally block close the database first.
  process.exitCode = 1
} finally {
  await database.close()
}
