// The platform's side of withdrawals:
//   npx tsx server/src/admin/withdraw.ts list                          the pending ones, with the cards to pay
//   npx tsx server/src/admin/withdraw.ts settle <id or number>        paid out to the card
//   npx tsx server/src/admin/withdraw.ts refuse <id or number> <why>  refused: the amount goes back to the wallet
import { openStore } from '../db/postgres'
import { yuan } from '../money'
import { readSettings } from '../settings'
import { dateTimeText } from '../shared/dates'
import { pendingWithdrawals, refuseWithdrawal, settleWithdrawal } from '../modules/wallet/withdrawals'

const USAGE = 'usage: npx tsx server/src/admin/withdraw.ts list | settle <id or number> | refuse <id or number> <reason>'

const [command, refArg, ...words] = process.argv.slice(2)
const ref = refArg === undefined ? undefined : /^\d+$/.test(refArg) ? Number(refArg) : refArg.trim()
const reason = words.join(' ').trim()
if (!(command === 'list' || (command === 'settle' && ref) || (command === 'refuse' && ref && reason))) {
  console.error(USAGE)
  process.exit(2)
}

const settings = readSettings()
const database = await openStore(settings.dataDir)
try {
  if (command === 'list') {
    const rows = await pendingWithdrawals(database.db)
    if (rows.length === 0) console.log('no withdrawal is waiting')
    for (const w of rows) {
      console.log(
        [
          `#${w.id} ${w.tx_number}  ${dateTimeText(w.created_at, settings.tzDisplay)}  user ${w.phone ?? '-'}`,
          `  pay ¥${yuan(w.amount_fen - w.fee_fen)} (¥${yuan(w.amount_fen)} less fee ¥${yuan(w.fee_fen)})`,
          `  to ${w.name}, ${w.bank_name} ${w.card_number}, ${w.address} ${w.branch_name}`,
        ].join('\n'),
      )
    }
  } else if (command === 'settle') {
    const w = await settleWithdrawal(database.db, ref!)
    console.log(`withdrawal ${w.tx_number} settled: ¥${yuan(w.amount_fen - w.fee_fen)} paid out`)
  } else {
    const w = await refuseWithdrawal(database.db, ref!, reason)
    console.log(`withdrawal ${w.tx_number} refused: ¥${yuan(w.amount_fen)} back in the wallet (now ¥${yuan(w.balance_fen)})`)
  }
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err))
  process.exitCode = 1
} finally {
  await database.close()
}
