/*
 * Sends injected requests to the health route under three setups: stores that answer, a database
 * whose server is gone, and a Redis whose server is gone. The dead stores are addresses on a
 * loopback port that was just released. Each test builds its own app and closes it in a finally
 * block, so a failed assertion leaves no app running.
 */
import { describe, expect, it } from 'vitest'
import { createServer } from 'node:net'
import { Kysely, PostgresDialect } from 'kysely'
import pg from 'pg'
import type { FastifyInstance } from 'fastify'
import { makeTestApp, onRedis } from '../../test/helpers'
import { buildApp } from '../app'
import type { DB } from '../db/types'
import { logOptions } from '../log'
import { testSettings } from '../settings'
import { HEALTH_PATH, HEALTH_TIMEOUT_MS } from './health'

const get = (app: FastifyInstance) => app.inject({ method: 'GET', url: HEALTH_PATH })

// A loopback port nothing listens on: a store that is down.
const closedPort = () =>
  new Promise<number>((done) => {
    // Port 0 lets the system pick a free port. The number is handed on from the close callback,
    // when the listener has ended.
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => done(port))
    })
  })

describe('health check', () => {
  it('answers 200 without login, uncached, and names Redis only when it is in use', async () => {
    const lines: string[] = []
    const t = await makeTestApp({ seed: false, logger: logOptions({ stream: { write: (l) => void lines.push(l) } }) })
    try {
      for (let i = 0; i < 3; i++) {
        const res = await get(t.app)
        expect(res.statusCode).toBe(200)
        expect(res.headers['cache-control']).toBe('no-store')
        expect(res.json()).toEqual(onRedis ? { ok: true, degraded: false, database: 'ok', redis: 'ok' } : { ok: true, degraded: false, database: 'ok' })
      }
      // The route logs from 'warn' up, so the info-level request lines of these three probes must
      // not reach the captured stream.
      expect(lines.filter((l) => l.includes(HEALTH_PATH))).toEqual([])
    } finally {
      await t.close()
    }
  })

  it('answers 503 naming the database when its server is down', async () => {
    // The connect timeout of 1000 ms is below HEALTH_TIMEOUT_MS (2000), so even a hanging connect
    // rejects before the check's own timer ends it.
    const pool = new pg.Pool({ connectionString: `postgres://nobody@127.0.0.1:${await closedPort()}/nothing`, connectionTimeoutMillis: 1000 })
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) })
    const { app } = await buildApp({ db, settings: testSettings() })
    try {
      const res = await get(app)
      expect(res.statusCode).toBe(503)
      expect(res.headers['cache-control']).toBe('no-store')
      expect(res.json()).toEqual({ ok: false, degraded: false, database: 'failed' })
    } finally {
      await app.close()
      // The test made this pool itself, so it ends it, after the app that queries it has closed.
      await db.destroy()
    }
  })

  it('stays 200, saying Redis is degraded, when Redis is down: the process still serves', async () => {
    const t = await makeTestApp({ seed: false, settings: { redisUrl: `redis://127.0.0.1:${await closedPort()}` } })
    try {
      const started = Date.now()
      const res = await get(t.app)
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ ok: true, degraded: true, database: 'ok', redis: 'degraded' })
      // A check is cut off at 2000 ms; the other 500 ms are slack for the request around it.
      expect(Date.now() - started).toBeLessThan(HEALTH_TIMEOUT_MS + 500)
    } finally {
      await t.close()
    }
  }, 15_000)
})
