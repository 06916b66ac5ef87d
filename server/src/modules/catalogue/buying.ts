/*
 * Starts a purchase in one of two ways: through the cart or at once. Both load the item, its
 * running activity and the chosen combination, and let checkQuantity judge the quantity before
 * anything is written. The cart path adds to an existing line of the same combination or creates
 * one; the direct path stores a purchase with its unit price and answers its id. Joining a team
 * has to pass further checks on that team first.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { operations } from '../../../../contract/operations'
import { ACTIVITY_KIND, TEAM_STATE } from '../../../../contract/states'
import { refuse } from '../../http/errors'
import { f, registerOp, withMess } from '../../http/ops'
import type { Services } from '../../services'
import { checkQuantity, combinationOf, goodsOnSale, runningActivity, unitPrice } from './pricing'
import { teamByNumber, teamState } from './teams'

/**
 * Bounds the number field alone; stock and activity limits are left to checkQuantity.
 */
export const MAX_QUANTITY = 1000000

export function registerBuying(app: FastifyInstance, services: Services): void {
  const { db } = services

  registerOp(
    app,
    services,
    operations.addcart,
    z.object({ goods_id: f.id(), num: f.int(1, MAX_QUANTITY), goods_attr: f.text(200).optional(), fangshi: f.int(1, 2).optional() }),
    async ({ fields, user }) => {
      const g = await goodsOnSale(db, fields.goods_id)
      const combo = await combinationOf(db, g.id, fields.goods_attr)
      // A combination has its own stock; the goods row's stock counts only for an item without
      // one.
      const stock = combo.sku?.stock ?? g.stock
      const now = Date.now()
      const activity = await runningActivity(db, g.id, now)
      // The quantity already in the cart counts against the stock and a flash sale's limit too.
      await db.transaction().execute(async (trx) => {
        // Lines are matched by combo.key, so another combination of the same goods gets a line of
        // its own.
        const line = await trx
          .selectFrom('cart_lines')
          .select(['id', 'num'])
          .where('user_id', '=', user.id)
          .where('goods_id', '=', g.id)
          .where('goods_attr', '=', combo.key)
          .executeTakeFirst()
        // With 2 in the cart and 1 more asked for, 3 is checked, which a limit of 2 refuses.
        const total = (line?.num ?? 0) + fields.num
        checkQuantity(total, stock, activity)
        // The new updated_at brings this shop to the front of the cart list.
        if (line) await trx.updateTable('cart_lines').set({ num: total, updated_at: now }).where('id', '=', line.id).execute()
        else
          await trx
            .insertInto('cart_lines')
            .values({ user_id: user.id, shop_id: g.shop_id, goods_id: g.id, sku_id: combo.sku?.id ?? null, goods_attr: combo.key, num: fields.num, created_at: now, updated_at: now })
            .execute()
      })
      const n = await db.selectFrom('cart_lines').select((eb) => eb.fn.sum<number>('num').as('n')).where('user_id', '=', user.id).executeTakeFirstOrThrow()
      return withMess({ cart_num: Number(n.n ?? 0) }, '加入购物车成功')
    },
  )

  registerOp(
    app,
    services,
    operations.purbuy,
    z.object({
      goods_id: f.id(),
      fangshi: f.int(1, 2).default(1),
      num: f.int(1, MAX_QUANTITY).default(1),
      goods_attr: f.text(200).optional(),
      pin_number: z.string().trim().regex(/^[A-Za-z0-9]{1,32}$/, '拼团编号不正确').optional(),
    }),
    async ({ fields, user }) => {
      // One moment serves the activity, the team's state and created_at, so they cannot disagree
      // within a request.
      const now = Date.now()
      const g = await goodsOnSale(db, fields.goods_id)
      const activity = await runningActivity(db, g.id, now)
      const fangshi = fields.fangshi ?? 1
      const num = fields.num ?? 1
      if (fangshi === 2 && activity?.kind !== ACTIVITY_KIND.teamUp) throw refuse('该商品不支持拼团购买')
      if (fields.pin_number && fangshi !== 2) throw refuse('参团请选择拼团购买')
      if (fields.pin_number) {
        const team = await teamByNumber(db, fields.pin_number)
        // A team for other goods gets the same answer as an unknown number.
        if (!team || team.goods_id !== g.id) throw refuse('拼团不存在')
        const state = teamState(team, now)
        if (state === TEAM_STATE.failed) throw refuse('该团已结束，请参加其他团或发起拼团')
        // Either sign of a full team is enough: its state, or a member count that has reached
        // pin_num.
        if (state === TEAM_STATE.full || team.members >= team.pin_num) throw refuse('该团已满员，请参加其他团或发起拼团')
        const mine = await db.selectFrom('team_members').select('user_id').where('team_id', '=', team.id).where('user_id', '=', user.id).executeTakeFirst()
        if (mine) throw refuse('你已在该团中')
      }
      // A buy-at-once without a choice takes the only combination, or asks for one.
      const combo = await combinationOf(db, g.id, fields.goods_attr ?? (await onlyCombination(g.id)))
      // Only this purchase's quantity is judged; what lies in the cart is not counted here.
      checkQuantity(num, combo.sku?.stock ?? g.stock, activity)
      // Price and combination text are stored with the purchase, so its row keeps what applied at
      // this moment even if the goods change later.
      const r = await db
        .insertInto('purchases')
        .values({
          user_id: user.id,
          shop_id: g.shop_id,
          goods_id: g.id,
          sku_id: combo.sku?.id ?? null,
          goods_attr: combo.key,
          goods_attr_str: combo.text,
          num,
          price_fen: unitPrice(g, combo.sku, activity, fangshi),
          fangshi,
          pin_number: fields.pin_number ?? '',
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return { pur_id: r.id, fangshi, pin_number: fields.pin_number ?? '' }
    },
  )

  /** The value ids of the only combination of an item, when it has exactly one. */
  async function onlyCombination(goodsId: number): Promise<string | undefined> {
    // Two rows are enough to tell one combination from several.
    const rows = await db.selectFrom('goods_skus').select('attr_key').where('goods_id', '=', goodsId).limit(2).execute()
    // With none or several, undefined goes on to combinationOf, as if nothing had been chosen.
    return rows.length === 1 ? rows[0]!.attr_key : undefined
  }

}
