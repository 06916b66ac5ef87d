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
import { keptReply } from '../../shared/replyCache'
import type { Db } from '../../db'
import type { BalanceRow } from '../../../../contract/records'
import '../live/tables'
import './tables'

// The wallet's record lists: its balance history is the ledger's own movements, and the gifts
// sent are the gift records; both read by index, newest first.

const BALANCE_PAGE = PAGE_SIZES.getBalanceRecord
const GIFT_PAGE = PAGE_SIZES.getSendGiftRecord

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
const latestMove = prepared((db, a: { userId: number }) => db.selectFrom('wallet_moves').select('id').where('user_id', '=', a.userId).orderBy('id', 'desc').limit(sql.lit(1)))

// Pages of balance history as last read, by account and page, with the account's latest movement
// then. The ledger only adds movements, never changes one, and one account's in the order they
// commit (each takes its holder's row first): while the latest is the same, so is every page.
// So each request asks the database for the latest (one index step, on whichever process moved
// the money) and reads the page again only when it moved on.
const PAGES_KEPT = 10_000

class BalancePages {
  private readonly pages = new Map<string, { latest: number; rows: BalanceRow[] }>()

  constructor(
    private readonly db: Db,
    private readonly zone: string,
  ) {}

  async page(userId: number, page: number): Promise<BalanceRow[]> {
    const key = `${userId}:${page}`
    const [latest] = await latestMove(this.db, { userId })
    const at = latest?.id ?? 0
    const kept = this.pages.get(key)
    if (kept && kept.latest === at) return kept.rows
    const rows = (await balancePage(this.db, { userId, offset: offsetOf(page, BALANCE_PAGE) })).map((r) => balanceRow(r, this.zone))
    this.pages.delete(key)
    if (this.pages.size >= PAGES_KEPT) this.pages.delete(this.pages.keys().next().value!)
    this.pages.set(key, { latest: at, rows: keptReply(rows) })
    return rows
  }
}

export function registerRecords(app: FastifyInstance, services: Services): void {
  const { db } = services
  const balances = new BalancePages(db, services.settings.tzDisplay)

  registerOp(app, services, operations.getBalanceRecord, z.object({ page: f.page() }), async ({ fields, user }) => {
    return balances.page(user.id, fields.page)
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
