/*
 * Covers tries that were claimed but never followed by failed or succeeded. Every claim gets its
 * time as an argument, so pauses of minutes pass without waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestDatabase } from '../../../test/helpers'
import { Attempts, type TryRule } from './attempts'

let database: Awaited<ReturnType<typeof openTestDatabase>>
beforeAll(async () => {
  database = await openTestDatabase()
})
afterAll(() => database.close())

const MINUTE = 60_000
const rules: [string, TryRule][] = [
  ['a fixed pause, never forgotten', { max: 5, pauseMs: 15 * MINUTE }],
  ['growing pauses, forgotten after a day', { max: 5, pauseMs: MINUTE, grow: true, maxPauseMs: 60 * MINUTE, forgetMs: 24 * 60 * MINUTE }],
]

describe('tries whose checks never ended (their process died mid-check)', () => {
  it.each(rules)('%s: refused for one pause after the last, then counted afresh', async (name, rule) => {
    const a = new Attempts(database.db)
    const key = `test:${name}`
    const t0 = 1_000_000_000_000
    for (let i = 1; i <= rule.max; i++) expect(await a.claim(key, rule, t0 + i)).toEqual({ ok: true, tries: i })
    const last = t0 + rule.max
    // A refused claim leaves updated_at alone, so the wait still counts from the fifth try: last +
    // pauseMs - now leaves 1000 ms. At exactly last + pauseMs the count restarts at 1.
    const early = await a.claim(key, rule, last + rule.pauseMs - 1000)
    expect(early.ok).toBe(false)
    expect(early.ok === false && early.waitMs).toBeLessThanOrEqual(1000)
    expect(await a.claim(key, rule, last + rule.pauseMs)).toEqual({ ok: true, tries: 1 })
  })
})
