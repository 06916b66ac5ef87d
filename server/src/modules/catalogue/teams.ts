/*
 * Reads team-up teams for a goods item or by number, including those open to join and the viewer's
 * own. The team queries share withMembers, which adds a live member count, and normal, which turns
 * that count into a number. Nothing is written here; a team past its time is recognised by
 * comparing expires_at with now.
 */
import { TEAM_STATE } from '../../../../contract/states'
import type { Db } from '../../db'
import { leftText } from '../../shared/texts'

// Team-up teams: open ones fill up within their time; the viewer's own team drives the page.

export interface TeamRow {
  id: number
  pin_number: string
  goods_id: number
  leader_id: number
  pin_num: number
  state: number
  goods_attr_str: string
  price_fen: number
  expires_at: number
  members: number
}

/**
 * Names carry the table because users and team_members are joined in later, and a bare id would be
 * ambiguous. The const assertion keeps the literal names from which Kysely derives the row type.
 */
const teamColumns = ['teams.id', 'teams.pin_number', 'teams.goods_id', 'teams.leader_id', 'teams.pin_num', 'teams.state', 'teams.goods_attr_str', 'teams.price_fen', 'teams.expires_at'] as const

function withMembers(db: Db) {
  return db
    .selectFrom('teams')
    .select(teamColumns)
    .select((eb) => eb.selectFrom('team_members').whereRef('team_members.team_id', '=', 'teams.id').select(eb.fn.countAll<number>().as('n')).as('members'))
}

/**
 * The spread also carries columns outside TeamRow at run time; openTeams relies on this to read
 * headimg and username after the call.
 */
const normal = (r: Omit<TeamRow, 'members'> & { members: number | null }): TeamRow => ({ ...r, members: Number(r.members ?? 0) })

export async function teamByNumber(db: Db, pinNumber: string): Promise<TeamRow | null> {
  const r = await withMembers(db).where('teams.pin_number', '=', pinNumber).executeTakeFirst()
  return r ? normal(r) : null
}

/** The state a team is in now: an open team past its time has ended. */
export const teamState = (t: Pick<TeamRow, 'state' | 'expires_at'>, now: number) => (t.state === TEAM_STATE.open && t.expires_at <= now ? TEAM_STATE.failed : t.state)

/** Open teams of a goods item that can still be joined, soonest to end first. */
export async function openTeams(db: Db, goodsId: number, now: number, exceptUser: number | null) {
  let q = withMembers(db)
    .innerJoin('users', 'users.id', 'teams.leader_id')
    .select(['users.username', 'users.headimg'])
    .where('teams.goods_id', '=', goodsId)
    .where('teams.state', '=', TEAM_STATE.open)
    .where('teams.expires_at', '>', now)
  // Leaves out teams the viewer already belongs to, as leader or as member; null skips the filter.
  if (exceptUser !== null) {
    q = q.where((eb) => eb.not(eb.exists(eb.selectFrom('team_members').select('team_id').whereRef('team_members.team_id', '=', 'teams.id').where('team_members.user_id', '=', exceptUser))))
  }
  const rows = await q.orderBy('teams.expires_at').limit(10).execute()
  // Fullness is checked after the query, so ten rows are fetched to yield at most five: with four
  // of ten full, six remain and five are returned.
  return rows.map(normal).filter((t) => t.members < t.pin_num).slice(0, 5).map((t) => ({
    headimgurl: (t as unknown as { headimg: string }).headimg,
    user_name: (t as unknown as { username: string }).username,
    pin_num: t.pin_num,
    tuan_num: t.members,
    pin_time_out: leftText(t.expires_at - now),
    pin_number: t.pin_number,
    expires_at: t.expires_at,
  }))
}

/** The viewer's latest team for a goods item, with its members (leader first). */
export async function myTeam(db: Db, goodsId: number, userId: number) {
  // Joining me narrows the teams to the viewer's without changing members, which its own subquery
  // counts. State and expiry are not filtered, so an ended team can be returned.
  const r = await withMembers(db)
    .innerJoin('team_members as me', 'me.team_id', 'teams.id')
    .select('me.order_num')
    .where('teams.goods_id', '=', goodsId)
    .where('me.user_id', '=', userId)
    .orderBy('teams.created_at', 'desc')
    .executeTakeFirst()
  if (!r) return null
  return { team: normal(r), order_num: r.order_num ?? '', members: await membersOf(db, r.id) }
}

/**
 * The higher pin_type sorts first, then the earlier created_at.
 */
export async function membersOf(db: Db, teamId: number) {
  return db
    .selectFrom('team_members')
    .innerJoin('users', 'users.id', 'team_members.user_id')
    .select(['users.headimg as headimgurl', 'team_members.pin_type'])
    .where('team_id', '=', teamId)
    .orderBy('team_members.pin_type', 'desc')
    .orderBy('team_members.created_at')
    .execute()
}
