/*
 * Places orders on a real PostgreSQL database while a second pool keeps the goods row they need
 * locked, and checks that the session time limits end the wait. `lockHolder` takes the lock and
 * returns once it is held, `orderOnce` then walks a fresh buyer through the purchase calls, and
 * `timed` measures how long that took. Both tests share the app in `t`, which is built only on
 * PostgreSQL; elsewhere the suite is skipped. A holder must be closed by the test that opened it,
 * as that ends its transaction and its pool.
 */
import { CompiledQuery } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ConfirmRecord } from '../../../contract/ops/orders'
import { buildApp } from '../app'
import { hashPassword } from '../auth/passwords'
import { makeTestApp, onPostgres, type TestApp } from '../../test/helpers'
import { openPostgres, type PgOptions } from './postgres'

// Plain goods without combinations: an order takes its row's lock to lower the stock.
const PLAIN = 8
const MESS_BUSY = '服务器繁忙，请稍后再试'

let t: TestApp
beforeAll(async () => {
  if (onPostgres) t = await makeTestApp()
})
afterAll(() => t?.close())

/**
 * Raised before each use, so the first buyer gets 13500000001 and no two calls insert the same
 * phone.
 */
let phone = 13500000000
/** A buyer with an address and money, ordering one piece of the plain goods through `post`. */
async function orderOnce(post: TestApp['post']): Promise<{ status: number; mess: string }> {
  const u = await t.database.db
    .insertInto('users')
    .values({ phone: String(++phone), pay_password_hash: await hashPassword('123456'), wallet_fen: 100_000, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  const token = await t.services.auth.issue(u.id)
  // The address goes through the app in `t` even when `post` belongs to another app, so only the
  // ordering calls run under that app's lock limit.
  const a = await t.post<{ id: number }>('apicloud/Address/addaddress', { token, contacts: '王五', phone: '13900000002', pro_name: '浙江省', city_name: '杭州市', area_name: '西湖区', address: '3号' })
  const pur = await post<{ pur_id: number; fangshi: number }>('apicloud/Order/purbuy', { token, goods_id: PLAIN, num: 1 })
  // A refused step is returned as it is, so the caller sees the status and message of the step
  // that hit the lock.
  if (pur.status !== 200) return pur
  const shown = await post<ConfirmRecord>('apicloud/Order/pursure', { token, ...pur.data })
  if (shown.status !== 200) return shown
  return post('apicloud/Order/puraddorder', { token, ...pur.data, dz_id: a.data.id, zf_type: 3, zsprice: shown.data.zsprice })
}

/**
 * Another process's handle on the same database that takes the plain goods' row lock in a
 * transaction, then does `meanwhile` (which may wait for `closing`).
 */
async function lockHolder(opts: PgOptions, meanwhile: (run: (sql: string) => Promise<unknown>, closing: Promise<void>) => Promise<unknown>) {
  const heard: string[] = []
  const other = await openPostgres(t.database.url!, { poolSize: 1, ...opts, onError: (err) => heard.push((err as { code?: string }).code ?? err.message) })
  // The Promise constructor runs its callback at once, so `locked` is set before the transaction
  // can call it; the `!` tells TypeScript so.
  let locked!: () => void
  const holding = new Promise<void>((r) => (locked = r))
  let close!: () => void
  const closing = new Promise<void>((r) => (close = r))
  // Settles to a string and does not reject: 'committed', or the database's error code. A test can
  // compare it, and `close` can await it after a cancelled transaction.
  const tx = other.db
    .transaction()
    .execute(async (trx) => {
      await trx.selectFrom('goods').select('id').where('id', '=', PLAIN).forUpdate().execute()
      locked()
      await meanwhile((text) => trx.executeQuery(CompiledQuery.raw(text)), closing)
    })
    .then(() => 'committed', (err: { code?: string }) => err.code ?? 'failed')
  // Without this wait an order could reach the row before the holder does and pass without meeting
  // a lock.
  await holding
  return {
    tx,
    heard,
    async close() {
      // The order matters: `closing` lets a waiting transaction finish, and only then is the pool
      // with its single connection shut.
      close()
      await tx
      await other.close()
    },
  }
}

const timed = async <T>(work: Promise<T>) => {
  const started = Date.now()
  const value = await work
  return { value, ms: Date.now() - started }
}

describe.runIf(onPostgres)('the database holds a stuck lock holder to its time limits', () => {
  it('a process stopped inside a transaction loses its session after the idle limit, and orders elsewhere go on', async () => {
    // The holder sends no statement after taking the lock, so its session sits idle inside the
    // transaction and the 400 ms limit applies.
    const stopped = await lockHolder({ idleInTransactionMs: 400 }, (_, closing) => closing)
    try {
      const { value, ms } = await timed(orderOnce(t.post))
      expect(value.status, value.mess).toBe(200)
      expect(ms).toBeLessThan(3000)
      // Ended by the database ("idle-in-transaction timeout"), heard and survived.
      await expect.poll(() => stopped.heard).toContain('25P03')
    } finally {
      await stopped.close()
    }
  })

  it('a statement waiting on a lock gives up after the lock limit with the busy answer, and a statement running past its limit is cancelled', async () => {
    // Here the holder is busy in a statement, so the 1500 ms statement limit is the one that ends
    // it.
    const busy = await lockHolder({ statementTimeoutMs: 1500 }, (run) => run('SELECT pg_sleep(60)'))
    const impatient = await openPostgres(t.database.url!, { poolSize: 2, lockTimeoutMs: 300 })
    const { app } = await buildApp({ db: impatient.db, settings: t.settings })
    const post: TestApp['post'] = async (path, fields = {}) =>
      (
        await app.inject({
          method: 'POST',
          url: '/' + path,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
        })
      ).json()
    try {
      const { value, ms } = await timed(orderOnce(post))
      expect(value).toMatchObject({ status: 500, mess: MESS_BUSY })
      // 1200 ms is below the holder's 1500 ms, so the answer came from the 300 ms lock limit and
      // not from the lock being freed.
      expect(ms).toBeLessThan(1200)
      // Cancelled by the database: the lock is free, and the order goes through.
      expect(await busy.tx).toBe('57014')
      expect((await orderOnce(post)).status).toBe(200)
    } finally {
      await app.close()
      await impatient.close()
      // This holder does not wait for `closing`; after an early failure, closing it lasts until
      // the statement limit ends the sleep.
      await busy.close()
    }
  })
})
