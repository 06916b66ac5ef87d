/*
 * Builds one user's profile record in two steps. A single query reads the user's row together with
 * the referrer's name, then seven counters are fetched side by side through the shared counts
 * object. A missing user throws before any counter is asked for.
 */
import type { Profile } from '../../../../contract/records'
import type { Db } from '../../db'
import { yuan } from '../../money'
import type { ProfileCount, ProfileCounts } from '../../shared/profileCounts'
import { privilegesOf } from '../member/levels'

export async function readProfile(db: Db, counts: ProfileCounts, userId: number): Promise<Profile> {
  // The left join keeps users without a referrer; an inner join would drop them and make the read
  // throw.
  const u = await db
    .selectFrom('users')
    .leftJoin('users as ref', 'ref.id', 'users.referrer_id')
    .select([
      'users.id',
      'users.phone',
      'users.headimg',
      'users.username',
      'users.rank',
      'users.sex',
      'users.birth',
      'users.points',
      'users.role',
      'users.shop_id',
      'users.recode',
      'users.wallet_fen',
      'users.password_hash',
      'ref.username as ref_name',
    ])
    .where('users.id', '=', userId)
    .executeTakeFirstOrThrow()
  const count = (f: ProfileCount) => counts.of(db, f, userId)
  // Results come back in the order of the names, so the destructuring and the list must stay in
  // step.
  const [msg_num, coupon_num, pay_num, send_num, shou_num, ping_num, huan_num] = await Promise.all(
    (['msg_num', 'coupon_num', 'pay_num', 'send_num', 'shou_num', 'ping_num', 'huan_num'] as const).map(count),
  )
  // Null texts become empty strings, and the password hash leaves only as 1 or 0.
  return {
    id: u.id,
    phone: u.phone ?? '',
    headimgurl: u.headimg,
    user_name: u.username,
    rank: u.rank,
    sex: u.sex,
    birth: u.birth,
    msg_num,
    coupon_num,
    integral: u.points,
    pay_num,
    send_num,
    shou_num,
    ping_num,
    huan_num,
    role: u.role,
    shop_id: u.shop_id,
    recode: u.recode ?? '',
    one_level_name: u.ref_name ?? '',
    wallet_price: yuan(u.wallet_fen),
    has_password: u.password_hash ? 1 : 0,
    privilege: privilegesOf(u.rank),
  }
}
