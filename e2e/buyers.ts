import { STATUS_OK, type Reply } from '../contract/envelope'
import { operations } from '../contract/operations'
import { ORDER_STATE, PAY_METHOD } from '../contract/states'
import { hashPassword } from '../server/src/auth/passwords'
import { TokenStore } from '../server/src/auth/tokens'
import type { Db } from '../server/src/db'
import { payPasswordHash } from '../server/src/modules/pay/payPassword'

// Plain goods without combinations: 烟台红富士苹果.
export const PLAIN_GOODS = 8

/** One operation over HTTP, as the app posts it. */
export async function post<T = unknown>(base: string, path: string, fields: Record<string, string | number>): Promise<Reply<T>> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
  const res = await fetch(`${base}/${path}`, { method: 'POST', body })
  return (await res.json()) as Reply<T>
}

async function ok<T>(base: string, path: string, fields: Record<string, string | number>): Promise<T> {
  const r = await post<T>(base, path, fields)
  if (r.status !== STATUS_OK) throw new Error(`${path}: ${r.status} ${r.mess}`)
  return r.data
}

export interface Buyer {
  id: number
  token: string
  /** A delivery address of the buyer's. */
  dz_id: number
}

/**
 * New buyers with `walletFen` in the wallet, this pay password, a login and an address (added
 * through the server at `base`). The phones start with `prefix` (3 digits), numbered from `from`.
 * The pay password is stored keyed with `payPasswordKey` (the server's) as the server stores it,
 * or without one as the scrypt hash of earlier versions, which the server upgrades when it is used.
 */
export async function addBuyers(db: Db, base: string, o: { count: number; walletFen: number; payPassword: string; payPasswordKey?: string; prefix: string; from?: number }): Promise<Buyer[]> {
  // One hash for all: scrypt is the slow part, and each buyer's is checked on its own anyway.
  const pay_password_hash = o.payPasswordKey ? payPasswordHash({ payPasswordKey: o.payPasswordKey }, o.payPassword) : await hashPassword(o.payPassword)
  const now = Date.now()
  const rows = Array.from({ length: o.count }, (_, i) => ({
    phone: `${o.prefix}${String((o.from ?? 0) + i).padStart(8, '0')}`,
    username: `买家${(o.from ?? 0) + i}`,
    wallet_fen: o.walletFen,
    pay_password_hash,
    created_at: now,
  }))
  const ids = await db.insertInto('users').values(rows).returning('id').execute()
  const store = new TokenStore(db)
  const tokens = await Promise.all(ids.map(({ id }) => store.issue(id)))
  // Through the server only once this handle has stopped writing: on SQLite two writers would wait on each other.
  return Promise.all(
    ids.map(async ({ id }, i) => {
      const token = tokens[i]!
      const address = { token, contacts: '收货人', phone: '13912345678', pro_name: '浙江省', city_name: '杭州市', area_name: '西湖区', address: '文三路 1 号', is_default: '1' }
      const { id: dz_id } = await ok<{ id: number }>(base, operations.getAddressAdd.path, address)
      return { id, token, dz_id }
    }),
  )
}

/** Buys one piece of `goods` at once through the server at `base`; answers the unpaid payment's number. */
export async function placeOrder(base: string, buyer: Buyer, goods = PLAIN_GOODS): Promise<string> {
  const { token, dz_id } = buyer
  const pur = await ok<{ pur_id: number; fangshi: number }>(base, operations.purbuy.path, { token, goods_id: goods, num: 1 })
  const confirm = await ok<{ zsprice: string }>(base, operations.getpursure.path, { token, pur_id: pur.pur_id, fangshi: pur.fangshi, dz_id })
  const placed = await ok<{ order_number: string }>(base, operations.getpuraddorderPay.path, {
    token,
    pur_id: pur.pur_id,
    fangshi: pur.fangshi,
    dz_id,
    zf_type: PAY_METHOD.balance,
    zsprice: confirm.zsprice,
  })
  return placed.order_number
}

/** Pays a payment number from the wallet with the pay password, as the pay pad does. */
export const payByBalance = (base: string, token: string, order_number: string, pay_password: string) =>
  post(base, operations.getzhifu.path, { token, order_number, zf_type: PAY_METHOD.balance, pay_password })

export interface Books {
  /** Payments of these buyers marked paid. */
  paid: string[]
  unpaid: string[]
  /** Every way the wallets, their moves, the payments and the orders disagree; empty when they add up. */
  wrong: string[]
}

/**
 * Reads the buyers' wallets against their moves, payments and orders: each balance is what it
 * was plus its moves; each paid payment has exactly one move taking its total, and its orders
 * are paid; an unpaid one has no move, and its orders are unpaid.
 */
export async function checkBooks(db: Db, walletsBefore: ReadonlyMap<number, number>): Promise<Books> {
  const ids = [...walletsBefore.keys()]
  const wrong: string[] = []
  const users = await db.selectFrom('users').select(['id', 'wallet_fen']).where('id', 'in', ids).execute()
  const moves = await db.selectFrom('wallet_moves').select(['user_id', 'change_fen', 'ref']).where('user_id', 'in', ids).execute()
  const payments = await db.selectFrom('payments').select(['payment_number', 'user_id', 'total_fen', 'state']).where('user_id', 'in', ids).execute()
  const orders = await db
    .selectFrom('order_payments')
    .innerJoin('orders', 'orders.id', 'order_payments.order_id')
    .select(['order_payments.payment_number', 'orders.ordernumber', 'orders.state'])
    .where('orders.user_id', 'in', ids)
    .execute()
  for (const u of users) {
    const moved = moves.filter((m) => m.user_id === u.id).reduce((s, m) => s + m.change_fen, 0)
    if (u.wallet_fen !== walletsBefore.get(u.id)! + moved) wrong.push(`buyer ${u.id}: balance ${u.wallet_fen}, but ${walletsBefore.get(u.id)} and moves of ${moved}`)
  }
  const paid: string[] = []
  const unpaid: string[] = []
  for (const p of payments) {
    const mine = moves.filter((m) => m.ref === p.payment_number)
    const states = orders.filter((o) => o.payment_number === p.payment_number).map((o) => o.state)
    if (p.state === 'paid') {
      paid.push(p.payment_number)
      if (mine.length !== 1 || mine[0]!.change_fen !== -p.total_fen) wrong.push(`paid ${p.payment_number} of ${p.total_fen}: moves ${JSON.stringify(mine.map((m) => m.change_fen))}`)
      if (states.some((s) => s === ORDER_STATE.unpaid || s === ORDER_STATE.closed)) wrong.push(`paid ${p.payment_number}: orders in states ${states.join(',')}`)
    } else {
      unpaid.push(p.payment_number)
      if (mine.length) wrong.push(`${p.state} ${p.payment_number}: moves ${JSON.stringify(mine.map((m) => m.change_fen))}`)
      if (states.some((s) => s !== ORDER_STATE.unpaid && s !== ORDER_STATE.closed)) wrong.push(`${p.state} ${p.payment_number}: orders in states ${states.join(',')}`)
    }
  }
  const known = new Set(payments.map((p) => p.payment_number))
  for (const m of moves) if (!known.has(m.ref)) wrong.push(`buyer ${m.user_id}: a move of ${m.change_fen} for ${m.ref}, no payment of theirs`)
  return { paid, unpaid, wrong }
}
