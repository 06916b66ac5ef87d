/*
 * Serves the signed-in user's side of withdrawals: what the withdrawal form needs, making a
 * withdrawal, the paged history and one record's detail. Amounts are integer fen inside and yuan
 * text at the edge, so the request is parsed on entry and replies are formatted on exit. Making
 * one hands over to makeWithdrawal, which checks limits, card and pay password and debits the
 * wallet in its transaction. The history and the detail share one joined query and one row mapper,
 * and each adds its own filter on the user.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { operations } from '../../../../contract/operations'
import { PAGE_SIZES } from '../../../../contract/rules'
import type { WithdrawState } from '../../../../contract/states'
import { badInput, refuse } from '../../http/errors'
import { f, registerOp, withMess } from '../../http/ops'
import { parseYuan, yuan } from '../../money'
import type { Services } from '../../services'
import { offsetOf } from '../../shared/paging'
import { payPasswordField, requirePayPassword } from '../pay/payPassword'
import { boundCards } from './bankCards'
import { makeWithdrawal, MESS_WITHDRAW_AMOUNT, MESS_WITHDRAW_MADE, WITHDRAW_STATE_TEXT } from './withdrawals'
import './tables'
import { dateTimeText } from '../../shared/dates'

const LIST_PAGE = PAGE_SIZES.getWithdrawList
const MESS_NO_WITHDRAWAL = '提现记录不存在'

export function registerWithdraw(app: FastifyInstance, services: Services): void {
  const { db, settings } = services
  const rules = settings.withdraw
  // Times users read, in their zone; empty for what has not happened yet.
  const when = (ms: number | null) => (ms === null ? '' : dateTimeText(ms, settings.tzDisplay))

  // One query for a list row and the detail: the withdrawal with the card it goes to.
  const withdrawals = () =>
    db
      .selectFrom('withdrawals')
      .innerJoin('bank_cards', 'bank_cards.id', 'withdrawals.card_id')
      .select([
        'withdrawals.id',
        'withdrawals.tx_number',
        'withdrawals.amount_fen',
        'withdrawals.fee_fen',
        'withdrawals.state',
        'withdrawals.remark',
        'withdrawals.created_at',
        'withdrawals.done_at',
        'bank_cards.name',
        'bank_cards.bank_name',
        'bank_cards.branch_name',
        'bank_cards.card_number',
      ])
  // Derived from the query, so a column dropped from the select fails type checking in rowOf.
  type Found = Awaited<ReturnType<ReturnType<typeof withdrawals>['executeTakeFirstOrThrow']>>
  // The fee comes out of the amount, not on top of it: 10000 fen with a 60 fen fee gives price
  // 100.00, fee 0.60 and actual 99.40. Only the card number's last four characters leave here.
  const rowOf = (w: Found) => ({
    id: w.id,
    tx_number: w.tx_number,
    price: yuan(w.amount_fen),
    fee: yuan(w.fee_fen),
    actual: yuan(w.amount_fen - w.fee_fen),
    bank_name: w.bank_name,
    card_tail: w.card_number.slice(-4),
    state: w.state as WithdrawState,
    state_text: WITHDRAW_STATE_TEXT[w.state as WithdrawState] ?? '',
    time: when(w.created_at),
  })

  registerOp(app, services, operations.getWithdrawInfo, z.object({}), async ({ user }) => {
    // Two separate reads for display; the balance may change before the user submits, and
    // moveWallet decides then.
    const [u, cards] = await Promise.all([db.selectFrom('users').select('wallet_fen').where('id', '=', user.id).executeTakeFirstOrThrow(), boundCards(db, user.id)])
    return { price: yuan(u.wallet_fen), min_price: yuan(rules.minFen), fee_permille: rules.feePermille, cards }
  })

  registerOp(
    app,
    services,
    operations.getWithdraw,
    z.object({ money: z.string().trim().max(20), card_id: f.id(), pay_password: payPasswordField() }),
    async ({ fields, user }) => {
      const fen = parseYuan(fields.money)
      // "12.3" parses to 1230 and "12.345" to null, but "0.00" parses to 0 and needs the second
      // test.
      if (fen === null || fen <= 0) throw badInput(MESS_WITHDRAW_AMOUNT)
      const made = await makeWithdrawal(db, settings, { userId: user.id, cardId: fields.card_id, amountFen: fen, payPassword: requirePayPassword(fields.pay_password) })
      return withMess({ tx_id: made.id, tx_number: made.tx_number }, MESS_WITHDRAW_MADE)
    },
  )

  registerOp(app, services, operations.getWithdrawList, z.object({ page: f.page() }), async ({ fields, user }) => {
    // Newest first by id. A withdrawal made between two page requests shifts the offset, so a row
    // can show up twice.
    const rows = await withdrawals()
      .where('withdrawals.user_id', '=', user.id)
      .orderBy('withdrawals.id', 'desc')
      .limit(LIST_PAGE)
      .offset(offsetOf(fields.page, LIST_PAGE))
      .execute()
    return rows.map(rowOf)
  })

  registerOp(app, services, operations.getTxmxtxinfo, z.object({ tx_id: f.id() }), async ({ fields, user }) => {
    // The user condition makes another user's withdrawal answer exactly like one that does not
    // exist.
    const w = await withdrawals().where('withdrawals.id', '=', fields.tx_id).where('withdrawals.user_id', '=', user.id).executeTakeFirst()
    if (!w) throw refuse(MESS_NO_WITHDRAWAL)
    // done_time stays empty while the withdrawal is pending, since done_at is set on settling or
    // refusing.
    return { ...rowOf(w), name: w.name, branch_name: w.branch_name, done_time: when(w.done_at), remark: w.remark }
  })
}
