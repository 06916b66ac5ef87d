import type { Db } from '../../db'
import './tables'

/** How many tries a secret gets before a pause, and how long the pauses are. */
export interface TryRule {
  max: number
  pauseMs: number
  /** Each pause twice the last, up to `maxPauseMs`. */
  grow?: boolean
  maxPauseMs?: number
  /** Tries and pauses are forgotten after this long without a try. */
  forgetMs?: number
}

export type Claim = { ok: true; tries: number } | { ok: false; waitMs: number }

export function pauseLength(rule: TryRule, pausesBefore: number): number {
  if (!rule.grow) return rule.pauseMs
  return Math.min(rule.pauseMs * 2 ** Math.min(pausesBefore, 30), rule.maxPauseMs ?? Number.MAX_SAFE_INTEGER)
}

/** Minutes to tell the user, rounded up. */
export const minutesOf = (ms: number) => Math.max(1, Math.ceil(ms / 60_000))

/**
 * Tries of guessable secrets, counted in the database before each check, so that a burst of
 * parallel guesses cannot get past the limit while the slow checks run.
 */
export class Attempts {
  constructor(private readonly db: Db) {}

  /** Counts one try of `key`; refused when a pause runs or the tries are used up. */
  async claim(key: string, rule: TryRule, now = Date.now()): Promise<Claim> {
    const forgotten = rule.forgetMs === undefined ? -1 : now - rule.forgetMs
    // Tries used up whose checks never ended (their process died) count as a pause from the last of them.
    const unsettled = now - rule.pauseMs
    const row = await this.db
      .insertInto('attempts')
      .values({ key, tries: 1, pauses: 0, paused_until: 0, updated_at: now })
      .onConflict((oc) =>
        oc
          .column('key')
          .doUpdateSet((eb) => {
            const stale = eb('attempts.updated_at', '<=', forgotten)
            const pauseOver = eb.or([
              eb('attempts.paused_until', '>', 0),
              eb.and([eb('attempts.tries', '>=', rule.max), eb('attempts.updated_at', '<=', unsettled)]),
            ])
            return {
              tries: eb.case().when(eb.or([stale, pauseOver])).then(1).else(eb('attempts.tries', '+', 1)).end(),
              pauses: eb.case().when(stale).then(0).else(eb.ref('attempts.pauses')).end(),
              paused_until: 0,
              updated_at: now,
            }
          })
          // Only while no pause runs, and tries are left (or the count starts over).
          .where((eb) =>
            eb.and([
              eb('attempts.paused_until', '<=', now),
              eb.or([
                eb('attempts.paused_until', '>', 0),
                eb('attempts.tries', '<', rule.max),
                eb('attempts.updated_at', '<=', forgotten),
                eb('attempts.updated_at', '<=', unsettled),
              ]),
            ]),
          ),
      )
      .returning('tries')
      .executeTakeFirst()
    if (row) return { ok: true, tries: row.tries }
    const held = await this.db.selectFrom('attempts').select(['paused_until', 'pauses', 'updated_at']).where('key', '=', key).executeTakeFirst()
    // Used up but not yet paused: the last tries are still being checked.
    const waitMs =
      held && held.paused_until > now
        ? held.paused_until - now
        : Math.min(pauseLength(rule, held?.pauses ?? 0), (held?.updated_at ?? now) + rule.pauseMs - now)
    return { ok: false, waitMs }
  }

  /**
   * A counted try was wrong. Answers the tries left, or the pause that the last try started.
   */
  async failed(key: string, rule: TryRule, tries: number, now = Date.now()): Promise<{ left: number } | { pausedMs: number }> {
    if (tries < rule.max) return { left: rule.max - tries }
    const r = await this.db
      .updateTable('attempts')
      .set((eb) => ({ pauses: eb('pauses', '+', 1), updated_at: now }))
      .where('key', '=', key)
      .where('paused_until', '=', 0)
      .returning('pauses')
      .executeTakeFirst()
    const ms = pauseLength(rule, (r?.pauses ?? 1) - 1)
    if (r) await this.db.updateTable('attempts').set({ paused_until: now + ms }).where('key', '=', key).execute()
    return { pausedMs: ms }
  }

  /** The secret was right: its count starts over. */
  async succeeded(key: string): Promise<void> {
    await this.db.deleteFrom('attempts').where('key', '=', key).execute()
  }

  /** Takes back one counted try that turned out right, where a success must not wipe the count. */
  async giveBack(key: string): Promise<void> {
    await this.db
      .updateTable('attempts')
      .set((eb) => ({ tries: eb('tries', '-', 1) }))
      .where('key', '=', key)
      .where('tries', '>', 0)
      .where('paused_until', '=', 0)
      .execute()
  }
}
