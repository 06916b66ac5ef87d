import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db'
import { prepared } from '../shared/prepared'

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

export const digestOf = (token: string) => createHash('sha256').update(token).digest('hex')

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

/** Login tokens: random, opaque, kept only as digests, revocable, ending after 30 days unused. */
export class TokenStore {
  constructor(private readonly db: Db) {}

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
    const [row] = await userOfToken(this.db, { digest, since: now - TOKEN_IDLE_MS })
    if (!row) return null
    const { used_at, ...user } = row
    if (used_at <= now - TOUCH_MS) await this.db.updateTable('tokens').set({ last_used_at: now }).where('digest', '=', digest).execute()
    return user
  }

  async revoke(token: string): Promise<void> {
    await this.db
      .updateTable('tokens')
      .set({ revoked_at: Date.now() })
      .where('digest', '=', digestOf(token))
      .where('revoked_at', 'is', null)
      .execute()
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
  }

  async revokeAllOf(userId: number): Promise<void> {
    await this.db.updateTable('tokens').set({ revoked_at: Date.now() }).where('user_id', '=', userId).execute()
  }
}
