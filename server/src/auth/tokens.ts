import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db'

export interface AuthUser {
  id: number
  role: string
  shop_id: number | null
  username: string
  headimg: string
  phone: string | null
}

const digestOf = (token: string) => createHash('sha256').update(token).digest('hex')

/** Login tokens: random, opaque, kept only as digests, revocable. */
export class TokenStore {
  constructor(private readonly db: Db) {}

  async issue(userId: number): Promise<string> {
    const token = randomBytes(24).toString('base64url')
    await this.db
      .insertInto('tokens')
      .values({ digest: digestOf(token), user_id: userId, created_at: Date.now(), revoked_at: null })
      .execute()
    return token
  }

  async userByToken(token: string): Promise<AuthUser | null> {
    const row = await this.db
      .selectFrom('tokens')
      .innerJoin('users', 'users.id', 'tokens.user_id')
      .select(['users.id', 'users.role', 'users.shop_id', 'users.username', 'users.headimg', 'users.phone'])
      .where('tokens.digest', '=', digestOf(token))
      .where('tokens.revoked_at', 'is', null)
      .executeTakeFirst()
    return row ?? null
  }

  async revoke(token: string): Promise<void> {
    await this.db
      .updateTable('tokens')
      .set({ revoked_at: Date.now() })
      .where('digest', '=', digestOf(token))
      .where('revoked_at', 'is', null)
      .execute()
  }

  async revokeAllOf(userId: number): Promise<void> {
    await this.db.updateTable('tokens').set({ revoked_at: Date.now() }).where('user_id', '=', userId).execute()
  }
}
