/*
 * Gives each signed-in user an address book and supplies other code with the address an order goes
 * to. Input passes the field rules and the region check before a transaction opens, and the
 * queries on saved addresses are bound to the caller's user id. The operations share one state,
 * the is_default flag: adding, editing, deleting and choosing a default all change it through
 * makeDefault, inside the transaction that made the change necessary. A refusal thrown in a
 * transaction undoes what it had written.
 */
import { z } from 'zod'
import { operations } from '../../../../contract/operations'
import type { Address } from '../../../../contract/records'
import type { Db } from '../../db'
import { badInput, refuse } from '../../http/errors'
import { f, registerOp, withMess } from '../../http/ops'
import { PHONE } from '../../../../contract/rules'
import type { Module } from '../../shared/module'
import { isKnownRegion } from './regions'
import './tables'

/**
 * What clients receive of a row. The list and addressOf both select these, so the two replies keep
 * the same shape.
 */
const COLUMNS = ['id', 'contacts', 'phone', 'pro_name', 'city_name', 'area_name', 'address', 'is_default'] as const
const MESS_NOT_FOUND = '地址不存在'

// A missing field gets the same message as an empty one.
const need = (mess: string, max: number) => z.preprocess((v) => v ?? '', f.text(max, mess).min(1, mess))

/**
 * Shared by adding and editing. is_default may be left out, which an edit takes as leaving the
 * flag alone.
 */
const addressFields = z.object({
  contacts: need('请输入收货人姓名', 20),
  phone: z.preprocess((v) => v ?? '', z.string().trim().regex(PHONE, '手机号格式不正确')),
  pro_name: need('请选择所在地区', 30),
  city_name: need('请选择所在地区', 30),
  area_name: need('请选择所在地区', 30),
  address: need('请输入详细地址', 100),
  is_default: f.int(0, 1).optional(),
})

export const MESS_BAD_REGION = '所在地区不正确，请重新选择'

/**
 * The three names are checked together as one path, so a real city under the wrong province is
 * refused.
 */
const checkRegion = (f: { pro_name: string; city_name: string; area_name: string }) => {
  if (!isKnownRegion(f.pro_name, f.city_name, f.area_name)) throw badInput(MESS_BAD_REGION)
}

/**
 * The address an order is delivered to: the user's own `id` when given, else the default,
 * else the newest; null when the book is empty or `id` is not theirs.
 */
export async function addressOf(db: Db, userId: number, id?: number): Promise<Address | null> {
  let q = db.selectFrom('addresses').select(COLUMNS).where('user_id', '=', userId)
  // The id narrows the user's own rows and does not replace the user filter, so another user's id
  // finds nothing.
  if (id !== undefined) q = q.where('id', '=', id)
  // Flag 1 sorts before 0, then the highest id first. With ids 3 (default), 5 and 9 the result is
  // 3; with no default it is 9.
  const row = await q.orderBy('is_default', 'desc').orderBy('id', 'desc').executeTakeFirst()
  return row ?? null
}

export const addressModule: Module = {
  name: 'address',
  register(app, services) {
    const { db } = services

    // An unknown id and another user's id get the same message.
    const ownOrRefuse = async (userId: number, id: number) => {
      const row = await addressOf(db, userId, id)
      if (!row) throw refuse(MESS_NOT_FOUND)
      return row
    }

    // One default at most: setting one clears the others in the same transaction.
    const makeDefault = (trx: Db, userId: number, id: number) =>
      trx
        .updateTable('addresses')
        .set((eb) => ({ is_default: eb.case().when('id', '=', id).then(1).else(0).end() }))
        .where('user_id', '=', userId)
        .execute()

    registerOp(app, services, operations.getAddressList, z.object({}), async ({ user }) =>
      db.selectFrom('addresses').select(COLUMNS).where('user_id', '=', user.id).orderBy('is_default', 'desc').orderBy('id', 'desc').execute(),
    )

    registerOp(app, services, operations.getAddressInfo, z.object({ id: f.id() }), async ({ fields, user }) => ownOrRefuse(user.id, fields.id))

    registerOp(app, services, operations.getAddressAdd, addressFields, async ({ fields, user }) => {
      checkRegion(fields)
      const { is_default, ...values } = fields
      const id = await db.transaction().execute(async (trx) => {
        // Must be read before the insert; afterwards the new row itself would be found and no
        // address would count as the first.
        const first = !(await trx.selectFrom('addresses').select('id').where('user_id', '=', user.id).executeTakeFirst())
        // Stored as 0 even when the default was asked for, since makeDefault then sets the flag on
        // this row and clears it on the others.
        const row = await trx
          .insertInto('addresses')
          .values({ ...values, user_id: user.id, is_default: 0, created_at: Date.now() })
          .returning('id')
          .executeTakeFirstOrThrow()
        // The first address is the default, whatever was asked.
        if (first || is_default === 1) await makeDefault(trx, user.id, row.id)
        return row.id
      })
      return withMess({ id }, '添加成功')
    })

    registerOp(app, services, operations.getAddressEdit, addressFields.extend({ id: f.id() }), async ({ fields, user }) => {
      checkRegion(fields)
      // Split off so that the update writes address columns only.
      const { id, is_default, ...values } = fields
      await db.transaction().execute(async (trx) => {
        const r = await trx.updateTable('addresses').set(values).where('id', '=', id).where('user_id', '=', user.id).executeTakeFirst()
        // Kysely counts updated rows as a bigint, so the count is converted before it is compared
        // with 1.
        if (Number(r.numUpdatedRows) !== 1) throw refuse(MESS_NOT_FOUND)
        // A 0 changes nothing: a default gives way only when another address takes its place.
        if (is_default === 1) await makeDefault(trx, user.id, id)
      })
      return withMess(null, '保存成功')
    })

    registerOp(app, services, operations.getAddressDel, z.object({ id: f.id() }), async ({ fields, user }) => {
      await db.transaction().execute(async (trx) => {
        // The deleted row returns its flag, which tells whether a successor is needed.
        const gone = await trx
          .deleteFrom('addresses')
          .where('id', '=', fields.id)
          .where('user_id', '=', user.id)
          .returning('is_default')
          .executeTakeFirst()
        if (!gone) throw refuse(MESS_NOT_FOUND)
        // Deleting the default hands it to the newest remaining address.
        if (gone.is_default === 1) {
          const next = await trx.selectFrom('addresses').select('id').where('user_id', '=', user.id).orderBy('id', 'desc').executeTakeFirst()
          // After the last address is deleted there is none to promote.
          if (next) await makeDefault(trx, user.id, next.id)
        }
      })
      return withMess(null, '删除成功')
    })

    registerOp(app, services, operations.getAddressDefault, z.object({ id: f.id() }), async ({ fields, user }) => {
      await db.transaction().execute(async (trx) => {
        // Ownership is checked first because makeDefault, given an id outside the user's book,
        // would set all of that user's rows to 0.
        const own = await trx.selectFrom('addresses').select('id').where('id', '=', fields.id).where('user_id', '=', user.id).executeTakeFirst()
        if (!own) throw refuse(MESS_NOT_FOUND)
        await makeDefault(trx, user.id, fields.id)
      })
      return withMess(null, '设置成功')
    })
  },
}
