import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { z } from 'zod'
import { operations } from '../../../../contract/operations'
import { PAGE_SIZES } from '../../../../contract/rules'
import { f, registerOp } from '../../http/ops'
import { yuan } from '../../money'
import type { Services } from '../../services'
import { balanceRow } from '../../shared/balanceRow'
import { dateTimeText } from '../../shared/dates'
import { offsetOf } from '../../shared/paging'
import { prepared } from '../../shared/prepared'
import '../live/tables'
import './tables'

// The wallet's record lists: its balance history is the ledger's own movements, and the gifts
// sent are the gift records; both read by index, newest first.

const BALANCE_PAGE = PAGE_SIZES.getBalanceRecord
const GIFT_PAGE = PAGE_SIZES.getSendGiftRecord

// One statement per page, never kept: a movement made a moment ago (on any process) is on it.
// The page size is written into the query, which SQLite runs about twice as fast.
const balancePage = prepared((db, a: { userId: number; offset: number }) =>
  db
    .selectFrom('wallet_moves')
    .select(['id', 'title as name', 'change_fen', 'balance_after_fen', 'created_at'])
    .where('user_id', '=', a.userId)
    .orderBy('id', 'desc')
    .limit(sql.lit(BALANCE_PAGE))
    .offset(a.offset),
)

export function registerRecords(app: FastifyInstance, services: Services): void {
  const { db } = services

  registerOp(app, services, operations.getBalanceRecord, z.object({ page: f.page() }), async ({ fields, user }) => {
    const rows = await balancePage(db, { userId: user.id, offset: offsetOf(fields.page, BALANCE_PAGE) })
    return rows.map((r) => balanceRow(r, services.settings.tzDisplay))
  })

  registerOp(app, services, operations.getSendGiftRecord, z.object({ page: f.page() }), async ({ fields, user }) => {
    const rows = await db
      .selectFrom('gift_records')
      .innerJoin('shops', 'shops.id', 'gift_records.shop_id')
      .select(['gift_records.id', 'shops.name as shop_name', 'gift_records.gift_name', 'gift_records.price_fen', 'gift_records.created_at'])
      .where('gift_records.user_id', '=', user.id)
      .orderBy('gift_records.id', 'desc')
      .limit(GIFT_PAGE)
      .offset(offsetOf(fields.page, GIFT_PAGE))
      .execute()
    return rows.map((r) => ({ id: r.id, shop_name: r.shop_name, gift_name: r.gift_name, price: yuan(r.price_fen), createtime: dateTimeText(r.created_at, services.settings.tzDisplay) }))
  })
}
