/*
 * Drives `moveAccount` against a test database and reads the stored rows back with its own
 * queries, so a result counts only if the tables agree with the answer. Table and column names
 * come from `ACCOUNTS`, which lets one set of cases serve every account in `ALL`. The cases on
 * movements share one database and stay apart by making new owners and references. The cases on
 * opening balances use stores of their own, one filled with demo data and one built up migration
 * by migration so that older rows can be put in between.
 */
import Database from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { onPostgres, openTestDatabase } from '../../test/helpers'
import { databaseUrl } from '../../test/postgres'
import { migrationFiles, type Database_, type Db } from '../db'
import { forPostgres } from '../db/postgres'
import { seedDemo } from '../db/seed'
import { ApiError } from '../http/errors'
import { testSettings } from '../settings'
import { ACCOUNTS, moveAccount, type Account, type Movement, type Moved } from './ledger'

const ALL: Account[] = ['wallet', 'shop', 'points']
/**
 * The account's table and column names are known only at run time, so the typed schema cannot
 * follow them; this type accepts any name, and a misspelt one fails in the database instead.
 */
type Loose = Kysely<Record<string, Record<string, string | number>>>

/** An account's stored balance and its movements in order. */
async function bookOf(db: Db, account: Account, owner: number) {
  const a = ACCOUNTS[account]
  const loose = db as unknown as Loose
  // An owner that does not exist throws here and cannot pass for one with a balance of 0.
  const holder = await loose.selectFrom(a.holders).select(a.balance).where('id', '=', owner).executeTakeFirstOrThrow()
  const rows = await loose.selectFrom(a.moves).select([a.change, a.after, 'kind', 'ref']).where(a.owner, '=', owner).orderBy('id').execute()
  return { stored: Number(holder[a.balance]), moves: rows.map((r) => ({ change: Number(r[a.change]), after: Number(r[a.after]), kind: String(r.kind), ref: String(r.ref) })) }
}

/** What is wrong with an account's books: each movement must start from the balance after the one before, and end at the stored balance. */
async function wrongIn(db: Db, account: Account, owner: number): Promise<string[]> {
  const { stored, moves } = await bookOf(db, account, owner)
  const wrong: string[] = []
  // Starting from 0 means a balance that was set without a movement is reported too. Changes of
  // 1000 and -300 must carry the balances 1000 and 700, and 700 must be stored.
  let balance = 0
  for (const m of moves) {
    // The sum is built from the changes and not from the recorded balances, so one wrong `after`
    // is reported once and does not make the later movements look wrong.
    balance += m.change
    if (m.after !== balance) wrong.push(`${account} ${owner}: ${m.kind} ${m.ref} says ${m.after}, the movements make ${balance}`)
  }
  if (stored !== balance) wrong.push(`${account} ${owner}: stored ${stored}, the movements make ${balance}`)
  return wrong
}

/**
 * Set in `beforeAll`, after the describe bodies have run; `db` is therefore a function, called
 * inside the tests.
 */
let database: Database_
const db = () => database.db
/**
 * Counts across all tests of the run, so a reference repeats only where a test passes the same one
 * again.
 */
let refs = 0
const freshRef = () => `r${++refs}`

/** A new holder of the account with nothing in it. */
async function newOwner(account: Account): Promise<number> {
  if (account === 'shop') return (await db().insertInto('shops').values({ name: '测试店', created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()).id
  return (await db().insertInto('users').values({ created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()).id
}

/** One movement in a transaction of its own; a refusal answers its message. */
const move = (m: Movement): Promise<Moved | string> =>
  db()
    .transaction()
    .execute((trx) => moveAccount(trx, m))
    .catch((err: unknown) => {
      // Only an `ApiError` becomes a text. Anything else still rejects, which lets the tests tell
      // a refusal for lack of balance from a movement that is invalid. By then the transaction has
      // been rolled back.
      if (err instanceof ApiError) return err.mess
      throw err
    })

beforeAll(async () => {
  database = await openTestDatabase()
})
afterAll(() => database.close())

describe.each(ALL)('the %s ledger', (account) => {
  const mv = (owner: number, change: number, ref = freshRef(), kind = 'test') => move({ account, owner, kind, ref, change, title: '测试' })

  it('parallel debits never take the balance below zero; the refused ones leave no movement', async () => {
    const owner = await newOwner(account)
    await mv(owner, 1000)
    // 1000 covers three debits of 300, so of the twelve 3 move and 9 are refused, 100 is left, and
    // the book holds 4 movements with the opening credit.
    const results = await Promise.all(Array.from({ length: 12 }, () => mv(owner, -300)))
    expect(results.filter((r) => typeof r === 'object' && r.moved)).toHaveLength(3)
    expect(results.filter((r) => r === ACCOUNTS[account].short)).toHaveLength(9)
    const { stored, moves } = await bookOf(db(), account, owner)
    expect([stored, moves.length]).toEqual([100, 4])
    expect(await wrongIn(db(), account, owner)).toEqual([])
  })

  it('a reference applied twice moves once: again later, twice at once, twice in one transaction, and again once the balance is short', async () => {
    const owner = await newOwner(account)
    const later = freshRef()
    expect(await mv(owner, 500, later)).toEqual({ balance: 500, moved: true })
    expect(await mv(owner, 500, later)).toEqual({ balance: 500, moved: false })

    const atOnce = freshRef()
    const both = await Promise.all([mv(owner, -200, atOnce), mv(owner, -200, atOnce)])
    // Either call may win, so the answers are sorted before comparing. The one that did not move
    // still has to report the balance after the movement, 300.
    expect(both.map((r) => typeof r === 'object' && r.moved).sort()).toEqual([false, true])
    expect(both.map((r) => typeof r === 'object' && r.balance)).toEqual([300, 300])

    const inOne = freshRef()
    // Here the second call has to find a movement that is not committed yet.
    const twice = await db().transaction().execute(async (trx) => {
      const m = { account, owner, kind: 'test', ref: inOne, change: 50, title: '测试' }
      return [await moveAccount(trx, m), await moveAccount(trx, m)]
    })
    expect(twice).toEqual([{ balance: 350, moved: true }, { balance: 350, moved: false }])

    // Spent all, then the same debit comes again: answered as done, not as short.
    const spend = freshRef()
    expect(await mv(owner, -350, spend)).toEqual({ balance: 0, moved: true })
    expect(await mv(owner, -350, spend)).toEqual({ balance: 0, moved: false })

    // The same reference of another kind is another movement.
    expect(await mv(owner, 80, later, 'other')).toEqual({ balance: 80, moved: true })
    // Nine calls went in and five rows came out: each of the four repeats left nothing behind.
    expect((await bookOf(db(), account, owner)).moves.map((m) => m.change)).toEqual([500, -200, 50, -350, 80])
    expect(await wrongIn(db(), account, owner)).toEqual([])
  })

  // A shop's bill is unique by kind and reference alone: an order or a gift is income of one shop.
  it(`the same kind and reference for another owner ${account === 'shop' ? 'is refused outright' : 'moves that one'}`, async () => {
    const [one, two] = [await newOwner(account), await newOwner(account)]
    const ref = freshRef()
    await mv(one, 10, ref)
    // `move` turns an `ApiError` into a text, so a rejection here means the error was of another
    // sort and not an ordinary refusal.
    if (account === 'shop') await expect(mv(two, 10, ref)).rejects.toThrow()
    else expect(await mv(two, 10, ref)).toEqual({ balance: 10, moved: true })
    // The refused shop must still have 0: no part of the movement may outlast its transaction.
    expect((await bookOf(db(), account, two)).stored).toBe(account === 'shop' ? 0 : 10)
  })

  it('refuses a debit past the balance with the caller’s message, and bad movements outright', async () => {
    const owner = await newOwner(account)
    await mv(owner, 100)
    // One more than the balance of 100, to test the edge. `short` given with the movement takes
    // the place of the account's own message.
    expect(await move({ account, owner, kind: 'test', ref: freshRef(), change: -101, title: '测试', short: '积分不足，请重新确认订单' })).toBe('积分不足，请重新确认订单')
    const bad: [string, () => Promise<unknown>][] = [
      ['outside a transaction', () => moveAccount(db(), { account, owner, kind: 'test', ref: freshRef(), change: 1, title: '' })],
      ['by nothing', () => mv(owner, 0)],
      ['by a fraction', () => mv(owner, 0.5)],
      ['of nobody', () => mv(owner + 10_000, 5)],
    ]
    // Run one after another, with `why` naming the case that fails.
    for (const [why, run] of bad) await expect(run(), why).rejects.toThrow(Error)
    // `toMatchObject` also compares the length of an array, so this proves that none of the
    // refused movements left a row.
    expect(await bookOf(db(), account, owner)).toMatchObject({ stored: 100, moves: [{ change: 100 }] })
  })
})

describe('a mixed run', () => {
  it('leaves every balance the sum of its movements, each movement after the one before, one row for each that moved', async () => {
    const owners = await Promise.all(ALL.flatMap((account) => [0, 1, 2].map(async () => ({ account, owner: await newOwner(account) }))))
    for (const o of owners) await move({ ...o, kind: 'opening', ref: String(o.owner), change: 1000, title: '期初' })
    // A fixed sequence, so that a failure repeats: references come from a small pool, so many repeat.
    let x = 7
    // Each draw depends on the one before, so an added or moved call of `next` changes all that
    // follow. From 7 the first state is 1282168116, which modulo the nine owners picks index 0.
    const next = (n: number) => (x = (x * 1103515245 + 12345) % 2147483648) % n
    const runs = Array.from({ length: 180 }, () => {
      const o = owners[next(owners.length)]!
      // The owner is part of the reference because a shop's bill is unique by kind and reference
      // across shops; a bare number would make two shops clash and reject the run.
      const ref = `${o.owner}:${next(15)}`
      const kind = next(2) ? 'credit' : 'debit'
      // Each movement starts as soon as it is drawn, so all 180 compete. The sequence of requests
      // is fixed, but not the order in which the database takes them.
      return move({ ...o, kind, ref, change: kind === 'credit' ? 1 + next(300) : -(1 + next(500)), title: '测试' })
    })
    const results = await Promise.all(runs)
    const movedCount = results.filter((r) => typeof r === 'object' && r.moved).length
    // Makes sure that some debits did run short; without any, the run would say nothing about
    // refusals.
    expect(results.filter((r) => typeof r === 'string').length).toBeGreaterThan(0)
    let rows = 0
    const wrong: string[] = []
    for (const o of owners) {
      wrong.push(...(await wrongIn(db(), o.account, o.owner)))
      // The opening movement is left out, as it is not among `results`.
      rows += (await bookOf(db(), o.account, o.owner)).moves.length - 1
    }
    expect(wrong).toEqual([])
    expect(rows).toBe(movedCount)
  })
})

/** Every user's and shop's books in the database, wrong ones only. */
async function wrongEverywhere(d: Db): Promise<string[]> {
  const users = await d.selectFrom('users').select('id').execute()
  const shops = await d.selectFrom('shops').select('id').execute()
  const wrong: string[] = []
  for (const u of users) for (const account of ['wallet', 'points'] as const) wrong.push(...(await wrongIn(d, account, u.id)))
  for (const s of shops) wrong.push(...(await wrongIn(d, 'shop', s.id)))
  return wrong
}

describe('opening balances', () => {
  it('the demo data opens its balances with movements', async () => {
    const seeded = await openTestDatabase()
    try {
      await seedDemo(seeded, testSettings())
      expect(await wrongEverywhere(seeded.db)).toEqual([])
      const buyer = await seeded.db.selectFrom('users').select(['id', 'wallet_fen', 'points']).where('phone', '=', '13800000001').executeTakeFirstOrThrow()
      // Empty books would pass the check above as well, so one buyer's balances are pinned to
      // known amounts.
      expect(buyer).toMatchObject({ wallet_fen: 500000, points: 100 })
    } finally {
      await seeded.close()
    }
  })

  // A database from before the ledger: balances set without movements, and one spent from.
  const BEFORE = [
    "INSERT INTO users (id, wallet_fen, points, created_at) VALUES (1, 490000, 100, 1000), (2, 0, 0, 2000), (3, 300, 0, 3000)",
    "INSERT INTO wallet_moves (user_id, change_fen, balance_after_fen, kind, title, ref, created_at) VALUES (1, -10000, 490000, 'order', '订单支付', 'P1', 5000)",
    "INSERT INTO shops (id, name, created_at, balance_fen) VALUES (24, 'a', 1000, 2000), (31, 'b', 1500, 700)",
    "INSERT INTO shop_bills (shop_id, kind, ref, de_name, change_fen, balance_after_fen, created_at) VALUES (24, 'order', 'O1', '订单收入', 2000, 2000, 6000)",
  ]
  // Held back until the old rows are in. Every other migration runs before these two, whatever its
  // number, so one that builds on them has to be listed here too.
  const NEW = new Set(['050_ledger.sql', '082_shop_ledger.sql'])

  it(`gives a balance kept from before the ledger its opening movement, on ${onPostgres ? 'PostgreSQL' : 'SQLite'}`, async () => {
    const store = await rawStore()
    try {
      for (const f of migrationFiles().filter((f) => !NEW.has(f.name))) await store.exec(f.sql)
      for (const s of BEFORE) await store.exec(s)
      for (const f of migrationFiles().filter((f) => NEW.has(f.name))) await store.exec(f.sql)
      const rows = async (sql: string) => (await store.rows(sql)).map((r) => Object.values(r))
      // User 1 holds 490000 after spending 10000, so the opening is 500000, dated as the user was
      // created. User 2 has nothing and gets no row; user 3 never moved anything and opens with
      // the 300 held.
      expect(await rows("SELECT user_id, change_fen, balance_after_fen, ref, created_at FROM wallet_moves WHERE kind = 'opening' ORDER BY user_id")).toEqual([
        [1, 500000, 500000, '1', 1000],
        [3, 300, 300, '3', 3000],
      ])
      expect(await rows("SELECT user_id, change, balance_after FROM point_moves WHERE kind = 'opening'")).toEqual([[1, 100, 100]])
      // Shop 24's 2000 is already explained by its bill, so only shop 31 needs an opening.
      expect(await rows("SELECT shop_id, change_fen FROM shop_bills WHERE kind = 'opening'")).toEqual([[31, 700]])
      // `SUM` over no rows is null, and a comparison with null never holds; without `COALESCE` a
      // balance with no movements at all would slip through.
      expect(
        await rows(`SELECT u.id FROM users u WHERE u.wallet_fen <> (SELECT COALESCE(SUM(m.change_fen), 0) FROM wallet_moves m WHERE m.user_id = u.id)
          OR u.points <> (SELECT COALESCE(SUM(p.change), 0) FROM point_moves p WHERE p.user_id = u.id)
          UNION SELECT s.id FROM shops s WHERE s.balance_fen <> (SELECT COALESCE(SUM(b.change_fen), 0) FROM shop_bills b WHERE b.shop_id = s.id)`),
      ).toEqual([])
    } finally {
      await store.close()
    }
  })
})

/** An empty database of the store under test, spoken to in plain SQL as the migrations are. */
async function rawStore(): Promise<{ exec(sql: string): Promise<void>; rows(sql: string): Promise<Record<string, unknown>[]>; close(): Promise<void> }> {
  if (!onPostgres) {
    const sqlite = new Database(':memory:')
    return {
      exec: async (sql) => void sqlite.exec(sql),
      rows: async (sql) => sqlite.prepare(sql).all() as Record<string, unknown>[],
      close: async () => void sqlite.close(),
    }
  }
  const url = inject('pgUrl')
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  // A random name keeps runs on the same server apart. It begins with a letter and has only
  // lower-case characters, so it needs no quotes in the statements below.
  const name = 'l_' + randomBytes(6).toString('hex')
  await admin.query(`CREATE DATABASE ${name}`)
  // Sums and 64-bit columns as numbers, as SQLite gives them.
  const asNumber = new Set<number>([pg.types.builtins.INT8, pg.types.builtins.NUMERIC])
  // PostgreSQL sums 64-bit columns as NUMERIC, and the driver hands both types over as text by
  // default, which would not equal the numbers expected above.
  const types = { getTypeParser: ((oid: number, format?: 'text' | 'binary') => (asNumber.has(oid) ? Number : pg.types.getTypeParser(oid, format))) as typeof pg.types.getTypeParser }
  const client = new pg.Client({ connectionString: databaseUrl(url, name), types })
  await client.connect()
  return {
    // Only `exec` translates its SQL; what goes to `rows` is sent as written and must be valid on
    // both stores.
    exec: async (sql) => void (await client.query(forPostgres(sql))),
    rows: async (sql) => (await client.query(sql)).rows as Record<string, unknown>[],
    async close() {
      await client.end()
      // A database cannot be dropped over a connection to itself, so the client ends first and the
      // admin connection, kept open until now, does it.
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await admin.end()
    },
  }
}
