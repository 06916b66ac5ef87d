// Moves shop applications on the platform's side:
//   npx tsx server/src/admin/merchant.ts list
//   npx tsx server/src/admin/merchant.ts <application id> approve|contract|open
//   npx tsx server/src/admin/merchant.ts <application id> reject <reason>
// approve: reviewed, waiting for the contract; contract: signed, waiting for the deposit;
// open: the deposit is paid, the applicant's shop is made. The applicant's screen follows.
import { openStore } from '../db/postgres'
import { readSettings } from '../settings'
import { moveApplication, REVIEW_ACTIONS, ReviewRefused, waitingApplications, type ReviewAction } from '../modules/merchant/review'

const USAGE = 'usage: npx tsx server/src/admin/merchant.ts list | <application id> approve|contract|open | <application id> reject <reason>'

const [first, action, ...words] = process.argv.slice(2)
const id = Number(first)
const listing = first === 'list'
if (!listing && (!Number.isSafeInteger(id) || id <= 0 || !REVIEW_ACTIONS.includes(action as ReviewAction))) {
  console.error(USAGE)
  process.exit(2)
}

const settings = readSettings()
const database = await openStore(settings.dataDir)
try {
  if (listing) {
    for (const a of await waitingApplications(database.db)) console.log(`${a.id}\tstate ${a.state}\t${a.shop_name}\t${a.contacts}\t${a.phone ?? ''}`)
  } else {
    const state = await moveApplication(database.db, id, action as ReviewAction, words.join(' '))
    console.log(`application ${id} is now in state ${state}`)
  }
} catch (err) {
  console.error(err instanceof ReviewRefused || err instanceof Error ? err.message : String(err))
  process.exitCode = 1
} finally {
  await database.close()
}
