import { hash, randomBytes } from 'node:crypto'
import type { Db } from '../db'
import { prepared } from '../shared/prepared'
import { jsonChannel, type RedisLink } from '../shared/redis'

export interface AuthUser {
  id: number
  role: string
  shop_id: number | null
  username: string
  headimg: string
  phone: string | null
}

declare module '../db/types' {
  interface TokensTable {
    last_used_at: number | null
  }
}

// Asked on every request with a token: the one-shot hash costs half of a hash object.
export const digestOf = (token: string) => hash('sha256', token, 'hex')

/** A login unused this long has ended. */
export const TOKEN_IDLE_MS = 30 * 24 * 3600_000
// Use is written down at most this often, so that requests do not each write.
const TOUCH_MS = 3600_000

// Asked by every request that carries a token: prepared once.
const userOfToken = prepared((db, a: { digest: string; since: number }) =>
  db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .select(['users.id', 'users.role', 'users.shop_id', 'users.username', 'users.headimg', 'users.phone'])
    .select((eb) => eb.fn.coalesce('tokens.last_used_at', 'tokens.created_at').as('used_at'))
    .where('tokens.digest', '=', a.digest)
    .where('tokens.revoked_at', 'is', null)
    .where((eb) => eb(eb.fn.coalesce('tokens.last_used_at', 'tokens.created_at'), '>', a.since)),
)

/**
 * How long a login once checked is taken as it was without asking the database again. An end
 * of logins or a change of the user's details drops it at once, on every process through
 * Redis; while Redis is away nothing is kept (another process's logout could not be heard),
 * and what was kept is dropped when it is back. This bounds what a change made outside the
 * app leaves.
 */
export const TOKEN_KEEP_MS = 5_000
// Enough for every login busy at one time; beyond it the oldest go first.
const KEPT_MAX = 10_000

/** Logins that ended: one (by its token's digest) or all of a user's. */
export type LoginsEnded = { login: string } | { userId: number }

const ENDED_LOGIN = 'login'
const ENDED_USER = 'user'
const CHANGED_USER = 'changed'
type LoginNews = { kind: typeof ENDED_LOGIN | typeof ENDED_USER | typeof CHANGED_USER; arg: string }
const CHANNEL = jsonChannel<LoginNews>('logins')

/** Login tokens: random, opaque, kept only as digests, revocable, ending after 30 days unused. */
export class TokenStore {
  private readonly kept = new Map<string, { user: AuthUser; until: number }>()
  // Moves on at every drop: a check that read the database before it is not kept.
  private drops = 0
  private readonly listeners = new Set<(e: LoginsEnded) => void>()
  /** Settles once other processes' ends and changes reach this one. */
  readonly listening: Promise<unknown>

  constructor(
    private readonly db: Db,
    private readonly redis?: RedisLink,
  ) {
    this.listening = redis
      ? redis.listen(CHANNEL, ({ kind, arg }) => this.apply(kind, arg)).ready
      : Promise.resolve()
    redis?.whenBack(() => this.dropAll())
  }

  /** Whether this process hears every end of logins: alone, or with Redis there. */
  private get hearsAll(): boolean {
    return !this.redis || this.redis.up
  }

  private dropAll(): void {
    this.drops++
    this.kept.clear()
  }

  /** `listener` hears every end of logins, on this process or another. */
  onEnded(listener: (e: LoginsEnded) => void): void {
    this.listeners.add(listener)
  }

  /** The user's name, picture, phone or role changed: their logins are read again. */
  changed(userId: number): void {
    this.tell(CHANGED_USER, String(userId))
  }

  async issue(userId: number): Promise<string> {
    const token = randomBytes(24).toString('base64url')
    await this.db
      .insertInto('tokens')
      .values({ digest: digestOf(token), user_id: userId, created_at: Date.now(), revoked_at: null, last_used_at: null })
      .execute()
    return token
  }

  async userByToken(token: string): Promise<AuthUser | null> {
    const now = Date.now()
    const digest = digestOf(token)
    const hearsAll = this.hearsAll
    if (!hearsAll && this.kept.size) this.dropAll()
    const kept = this.kept.get(digest)
    if (kept && kept.until > now) return kept.user
    if (kept) this.kept.delete(digest)
    const drops = this.drops
    const [row] = await userOfToken(this.db, { digest, since: now - TOKEN_IDLE_MS })
    if (!row) return null
    const { used_at, ...found } = row
    if (used_at <= now - TOUCH_MS) await this.db.updateTable('tokens').set({ last_used_at: now }).where('digest', '=', digest).execute()
    // Handed to every request of the login while kept: nobody may change it.
    const user = Object.freeze(found)
    if (drops === this.drops && hearsAll && this.hearsAll) {
      if (this.kept.size >= KEPT_MAX) this.kept.delete(this.kept.keys().next().value!)
      this.kept.set(digest, { user, until: now + TOKEN_KEEP_MS })
    }
    return user
  }

  async revoke(token: string): Promise<void> {
    await this.db
      .updateTable('tokens')
      .set({ revoked_at: Date.now() })
      .where('digest', '=', digestOf(token))
      .where('revoked_at', 'is', null)
      .execute()
    this.tell(ENDED_LOGIN, digestOf(token))
  }

  /** Ends every other login of the user: the one of `keep` goes on. */
  async revokeOthersOf(userId: number, keep: string): Promise<void> {
    await this.db
      .updateTable('tokens')
      .set({ revoked_at: Date.now() })
      .where('user_id', '=', userId)
      .where('digest', '!=', digestOf(keep))
      .where('revoked_at', 'is', null)
      .execute()
    this.tell(ENDED_USER, String(userId))
  }

  async revokeAllOf(userId: number): Promise<void> {
    await this.db.updateTable('tokens').set({ revoked_at: Date.now() }).where('user_id', '=', userId).execute()
    this.tell(ENDED_USER, String(userId))
  }

  /** Applies an end or a change here and tells the other processes; only digests travel. */
  private tell(kind: LoginNews['kind'], arg: string): void {
    this.apply(kind, arg)
    this.redis?.send(CHANNEL, { kind, arg })
  }

  private apply(kind: LoginNews['kind'], arg: string): void {
    this.drops++
    if (kind === ENDED_LOGIN) {
      this.kept.delete(arg)
      for (const l of this.listeners) l({ login: arg })
      return
    }
    const userId = Number(arg)
    for (const [digest, k] of this.kept) if (k.user.id === userId) this.kept.delete(digest)
    if (kind === ENDED_USER) for (const l of this.listeners) l({ userId })
  }
}
