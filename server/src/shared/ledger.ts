import type { Kysely } from 'kysely'
import type { Db } from '../db'
import { refuse } from '../http/errors'

// One ledger for everything that holds money or points. A balance is kept on its holder's row
// (what every screen reads) and each change of it is a movement with the balance after it; the
// two are written together here and nowhere else, so the balance is always the sum of the
// movements. A movement is known by its account, kind and reference: the same one applied again
// (a retried notification, two requests at once) moves nothing the second time.

interface Book {
  /** The holders' table, and their balance column in it. */
  holders: string
  balance: string
  /** The movements' table and its columns; every one also has `kind`, `ref` and `created_at`. */
  moves: string
  owner: string
  caption: string
  change: string
  after: string
  /** The refusal when a debit would take the balance below zero. */
  short: string
}

// A shop's bill is also unique by kind and reference alone (an order or a gift is income of
// one shop): the same pair for another shop is an error, not a second movement.
export const ACCOUNTS = {
  wallet: { holders: 'users', balance: 'wallet_fen', moves: 'wallet_moves', owner: 'user_id', caption: 'title', change: 'change_fen', after: 'balance_after_fen', short: '余额不足' },
  shop: { holders: 'shops', balance: 'balance_fen', moves: 'shop_bills', owner: 'shop_id', caption: 'de_name', change: 'change_fen', after: 'balance_after_fen', short: '店铺余额不足' },
  points: { holders: 'users', balance: 'points', moves: 'point_moves', owner: 'user_id', caption: 'title', change: 'change', after: 'balance_after', short: '积分不足' },
} as const satisfies Record<string, Book>

export type Account = keyof typeof ACCOUNTS

/**
 * The movement a balance opens with (demo data, balances kept from before the ledger): once per
 * account, its reference the owner's id (a shop's bill is unique by kind and reference alone).
 */
export const openingOf = (owner: number) => ({ kind: 'opening', ref: String(owner) })

export interface Movement {
  account: Account
  /** The user (wallet, points) or the shop whose balance moves. */
  owner: number
  kind: string
  /** What the movement belongs to (payment number, order number, case ...), unique within its kind. */
  ref: string
  /** Fen or points: a credit above zero, a debit below. */
  change: number
  /** The movement's caption in the balance history. */
  title: string
  at?: number
  /** The refusal of a short balance, when the caller has a better one than the account's. */
  short?: string
}

export interface Moved {
  /** The balance after the movement, or as it is when it had been applied already. */
  balance: number
  /** False when this account's kind and reference had been applied already. */
  moved: boolean
}

// The tables by name, as the accounts above describe them.
type Loose = Kysely<Record<string, Record<string, string | number>>>

/**
 * Moves an account inside the caller's transaction. A debit that would take the balance below
 * zero is refused and changes nothing; the same kind and reference applied again is answered
 * with `moved: false` and changes nothing, whatever the balance is by then.
 */
export async function moveAccount(trx: Db, m: Movement): Promise<Moved> {
  if (!trx.isTransaction) throw new Error('a ledger movement runs inside its caller\'s transaction')
  if (!Number.isSafeInteger(m.change) || m.change === 0) throw new Error(`a movement changes a balance by a whole, non-zero amount, not ${m.change}`)
  const a = ACCOUNTS[m.account]
  const db = trx as unknown as Loose
  // The conditional update takes the holder's row: movements of one account run one at a time.
  const row = await db
    .updateTable(a.holders)
    .set((eb) => ({ [a.balance]: eb(a.balance, '+', m.change) }))
    .where('id', '=', m.owner)
    .where((eb) => eb(eb(a.balance, '+', m.change), '>=', 0))
    .returning(a.balance)
    .executeTakeFirst()
  if (!row) {
    const now = await balanceOf(db, a, m.owner)
    if (now === null) throw new Error(`no ${m.account} account ${m.owner}`)
    if (await appliedBefore(db, a, m)) return { balance: now, moved: false }
    throw refuse(m.short ?? a.short)
  }
  const balance = Number(row[a.balance])
  const added = await db
    .insertInto(a.moves)
    .values({ [a.owner]: m.owner, kind: m.kind, ref: m.ref, [a.caption]: m.title, [a.change]: m.change, [a.after]: balance, created_at: m.at ?? Date.now() })
    .onConflict((oc) => oc.columns([a.owner, 'kind', 'ref']).doNothing())
    .returning('id')
    .executeTakeFirst()
  if (added) return { balance, moved: true }
  // Applied already: the balance goes back to what it was; the row is still ours.
  await db
    .updateTable(a.holders)
    .set((eb) => ({ [a.balance]: eb(a.balance, '-', m.change) }))
    .where('id', '=', m.owner)
    .execute()
  return { balance: balance - m.change, moved: false }
}

async function balanceOf(db: Loose, a: Book, owner: number): Promise<number | null> {
  const r = await db.selectFrom(a.holders).select(a.balance).where('id', '=', owner).executeTakeFirst()
  return r ? Number(r[a.balance]) : null
}

async function appliedBefore(db: Loose, a: Book, m: Movement): Promise<boolean> {
  const r = await db.selectFrom(a.moves).select('id').where(a.owner, '=', m.owner).where('kind', '=', m.kind).where('ref', '=', m.ref).executeTakeFirst()
  return !!r
}
