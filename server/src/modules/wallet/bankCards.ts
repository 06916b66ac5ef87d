/*
 * Binds, lists and unbinds a user's bank cards. A new card passes the field checks, then the
 * region check, then a transaction that counts the bound cards and inserts the row. Unbinding
 * stamps `unbound_at` and keeps the row, so reads, the count and the uniqueness rule all look only
 * at rows where it is null. Rows for the client go through `cardOf`, which does the masking.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { operations } from '../../../../contract/operations'
import type { BankCard } from '../../../../contract/ops/wallet'
import { BANK_CARD_MAX, cardDigits, isBankCardNumber, MESS_BAD_CARD_NUMBER, PHONE } from '../../../../contract/rules'
import type { Db } from '../../db'
import { badInput, refuse } from '../../http/errors'
import { f, registerOp, withMess } from '../../http/ops'
import type { Services } from '../../services'
import { isKnownRegion } from '../address/regions'
import './tables'

// The bank cards a user withdraws to: only one's own, the number checked by its length and its
// check digit. The full number stays here; the client sees it masked.

export const MESS_CARD_ADDED = '添加成功'
export const MESS_CARD_UNBOUND = '解绑成功'
export const MESS_NO_CARD = '银行卡不存在'
export const MESS_CARD_BOUND = '该银行卡已绑定'
export const MESS_BAD_BRANCH_REGION = '开户地址不正确，请重新选择'
export const MESS_CARD_PHONE = '手机号格式不正确'
export const MESS_TOO_MANY_CARDS = `最多绑定${BANK_CARD_MAX}张银行卡`

// A missing field reads as an empty one; each says what is missing, in the form's order.
const need = (empty: string, max: number, long: string) => z.preprocess((v) => v ?? '', z.string().trim().min(1, empty).max(max, long))

/**
 * Each field reports emptiness before format: an empty phone fails in `need`, and the pattern
 * behind `pipe` is tried only on a value that got through. The card number is reduced by
 * `cardDigits` first, so one typed with spaces is checked and stored without them.
 */
const cardFields = z.object({
  name: need('请输入您的姓名', 20, '姓名最多20个字'),
  telephone: need('请输入您的手机号', 11, MESS_CARD_PHONE).pipe(z.string().regex(PHONE, MESS_CARD_PHONE)),
  card_number: z.preprocess((v) => cardDigits(String(v ?? '')), z.string().min(1, '请选择您的银行卡号').refine(isBankCardNumber, MESS_BAD_CARD_NUMBER)),
  bank_name: need('请选择您的所属银行', 30, '所属银行最多30个字'),
  address: need('请选择您的开户地址', 100, MESS_BAD_BRANCH_REGION),
  branch_name: need('请输入正确的支行名称', 50, '支行名称最多50个字'),
  province: f.text(30).default(''),
  city: f.text(30).default(''),
  area: f.text(30).default(''),
  subbranch: f.text(50).default(''),
})

const mask = {
  number: (n: string) => `**** **** **** ${n.slice(-4)}`,
  phone: (p: string) => `${p.slice(0, 3)}****${p.slice(-4)}`,
}

const COLUMNS = ['id', 'name', 'telephone', 'card_number', 'bank_name', 'address', 'branch_name'] as const

export function cardOf(r: { id: number; name: string; telephone: string; card_number: string; bank_name: string; address: string; branch_name: string }): BankCard {
  // The masked values must follow the spread, or the full ones would overwrite them.
  // 6222021234567890128 becomes "**** **** **** 0128" with tail 0128, and 13912345678 becomes
  // 139****5678.
  return { ...r, telephone: mask.phone(r.telephone), card_number: mask.number(r.card_number), card_tail: r.card_number.slice(-4) }
}

/** The user's bound cards, newest first. */
export async function boundCards(db: Db, userId: number): Promise<BankCard[]> {
  const rows = await db.selectFrom('bank_cards').select(COLUMNS).where('user_id', '=', userId).where('unbound_at', 'is', null).orderBy('id', 'desc').execute()
  return rows.map(cardOf)
}

export function registerBankCards(app: FastifyInstance, services: Services): void {
  const { db } = services

  // The single card is the newest bound one; a user without any gets null.
  registerOp(app, services, operations.getBankCardinfo, z.object({}), async ({ user }) => (await boundCards(db, user.id))[0] ?? null)

  registerOp(app, services, operations.getBankCardList, z.object({}), async ({ user }) => boundCards(db, user.id))

  registerOp(app, services, operations.getBankCardAdd, cardFields, async ({ fields, user }) => {
    // The branch's place is one district of the picker, given whole and in its three parts alike.
    const { province, city, area } = fields
    // The address must equal the three parts joined with "-", as in 北京市-北京市-西城区, so the stored
    // whole and parts cannot disagree.
    if (fields.address !== [province, city, area].join('-') || !isKnownRegion(province, city, area)) throw badInput(MESS_BAD_BRANCH_REGION)
    const id = await db.transaction().execute(async (trx) => {
      // The count and the insert share one transaction, and a refusal thrown inside it rolls it
      // back. The limit comes first, so a user at the limit hears that even for a number already
      // bound.
      const n = await trx.selectFrom('bank_cards').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', user.id).where('unbound_at', 'is', null).executeTakeFirstOrThrow()
      if (Number(n.n) >= BANK_CARD_MAX) throw refuse(MESS_TOO_MANY_CARDS)
      // The conflict target covers bound rows only: a number still bound inserts nothing and
      // returns no row, while one unbound earlier gets a fresh row and id.
      const row = await trx
        .insertInto('bank_cards')
        .values({ ...fields, user_id: user.id, created_at: Date.now(), unbound_at: null })
        .onConflict((oc) => oc.columns(['user_id', 'card_number']).where('unbound_at', 'is', null).doNothing())
        .returning('id')
        .executeTakeFirst()
      if (!row) throw refuse(MESS_CARD_BOUND)
      return row.id
    })
    return withMess({ id }, MESS_CARD_ADDED)
  })

  registerOp(app, services, operations.getBankCardDel, z.object({ id: f.id() }), async ({ fields, user }) => {
    // Ownership and the bound state are conditions of the update itself, so no separate read can
    // go stale. Another user's card, an unknown id and a second unbinding all change 0 rows and
    // get the same answer.
    const r = await db
      .updateTable('bank_cards')
      .set({ unbound_at: Date.now() })
      .where('id', '=', fields.id)
      .where('user_id', '=', user.id)
      .where('unbound_at', 'is', null)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) throw refuse(MESS_NO_CARD)
    return withMess({}, MESS_CARD_UNBOUND)
  })
}
