import { randomBytes } from 'node:crypto'
import { z } from 'zod'
import { PAY_PASSWORD } from '../../../../contract/rules'
import { isKeyedHash, keyedHash, verifyKeyed, verifyPassword } from '../../auth/passwords'
import type { Db } from '../../db'
import type { Settings } from '../../settings'
import { badInput, refuse } from '../../http/errors'
import { minutesOf } from '../account/attempts'
import './tables'

// The pay password, from the forms that set it to every payment that asks for it.

export const MAX_PAY_PASSWORD_FAILS = 5
export const PAY_LOCK_MS = 15 * 60 * 1000
export const MESS_PAY_LOCKED = '支付密码错误次数过多，请15分钟后再试'
export const MESS_PAY_BUSY = '支付处理中，请稍后再试'
export const MESS_PAY_PASSWORD_NEEDED = '请输入支付密码'
export const MESS_PAY_PASSWORD_UNSET = '请先设置支付密码'
export const MESS_PAY_PASSWORD_RULE = '请输入6位数字支付密码'

/** The pay password as a paying form sends it: text, or the pad's whole number. */
export const payPasswordField = () => z.union([z.string().trim().max(20), z.number()]).optional()

/** A pay password field of the forms that set or change it; cut off only far above the rule, so that the rule's own message shows. */
export const payPasswordText = () => z.string().trim().max(20, MESS_PAY_PASSWORD_RULE)

/** The given pay password, else the request for one: an empty one is no try, so it counts towards no lock and pays nothing. */
export function requirePayPassword(given: string | number | undefined): string | number {
  if (given === undefined || given === '') throw badInput(MESS_PAY_PASSWORD_NEEDED)
  return given
}

/**
 * The pay pad hands the six digits over as a whole number, so "012345" arrives as 12345:
 * padded back to six digits. Anything else is not a pay password.
 */
export function normalizePayPassword(given: string | number): string | null {
  const s = String(given).trim()
  if (!/^\d{1,6}$/.test(s)) return null
  return s.padStart(6, '0')
}

/** A new pay password as the forms send it twice: six digits, the same both times. */
export function checkNewPayPassword(pw: string, repwd: string): void {
  if (!PAY_PASSWORD.test(pw)) throw badInput(MESS_PAY_PASSWORD_RULE)
  if (pw !== repwd) throw badInput('两次输入的支付密码不一致')
}

/** The settings that key the pay passwords' hashes. */
export type PayPasswordKey = Pick<Settings, 'payPasswordKey'>

/**
 * What is stored for a pay password: a keyed hash, quick to check for every payment. Six digits
 * are a million tries for anyone holding the database, slow hash or not; without the key, kept
 * outside the database, they are none. Online, the tries lock below is what guards them.
 */
export const payPasswordHash = (keys: PayPasswordKey, pw: string) => keyedHash(keys.payPasswordKey, pw)

/**
 * Whether the six digits match what is stored: a keyed hash, or the scrypt hash that earlier
 * versions stored (upgraded at its next right entry).
 */
export async function payPasswordMatches(keys: PayPasswordKey, pw: string, stored: string): Promise<boolean> {
  return isKeyedHash(stored) ? verifyKeyed(keys.payPasswordKey, pw, stored) : verifyPassword(pw, stored)
}

/** Stores the hash of a pay password that passed `checkNewPayPassword`. */
export async function setPayPassword(db: Db, keys: PayPasswordKey, userId: number, pw: string): Promise<void> {
  await db.updateTable('users').set({ pay_password_hash: payPasswordHash(keys, pw) }).where('id', '=', userId).execute()
}

/** How long one check may hold the user's turn: the turn of a request that died ends by itself. */
export const PAY_TURN_MS = 10_000
/** How long a check waits for its turn before it is refused. */
const TURN_WAIT_MS = 15_000

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms))

/**
 * Waits for the user's turn to check a pay password, over every process: a conditional write of
 * the attempts row, taken only when no other check holds it. Answers the turn's id, and until
 * when the row pauses checks (the holder of the turn alone changes that).
 */
async function takeTurn(db: Db, key: string): Promise<{ turn: string; pausedUntil: number }> {
  const turn = randomBytes(9).toString('base64url')
  const giveUpAt = Date.now() + TURN_WAIT_MS
  for (let pause = 5; ; pause = Math.min(pause * 2, 40)) {
    const now = Date.now()
    const got = await db
      .insertInto('attempts')
      .values({ key, tries: 0, pauses: 0, paused_until: 0, updated_at: now, turn, turn_until: now + PAY_TURN_MS })
      .onConflict((oc) => oc.column('key').doUpdateSet({ turn, turn_until: now + PAY_TURN_MS }).where('attempts.turn_until', '<=', now))
      .returning('paused_until')
      .executeTakeFirst()
    if (got) return { turn, pausedUntil: got.paused_until }
    if (now >= giveUpAt) throw refuse(MESS_PAY_BUSY)
    await sleep(pause)
  }
}

// Checks of one user that reach this process wait here in the order they came, so that only
// the first of them asks the database for the turn, and a burst is checked first come first.
const lines = new WeakMap<Db, Map<string, Promise<unknown>>>()

async function inLine<T>(db: Db, key: string, work: () => Promise<T>): Promise<T> {
  let queue = lines.get(db)
  if (!queue) lines.set(db, (queue = new Map()))
  const mine = (queue.get(key) ?? Promise.resolve()).then(work)
  const tail = mine.catch(() => undefined)
  queue.set(key, tail)
  try {
    return await mine
  } finally {
    if (queue.get(key) === tail) queue.delete(key)
  }
}

const lockedText = (ms: number) => `支付密码错误次数过多，请${minutesOf(ms)}分钟后再试`

/**
 * Checks a pay password as the pad sends it against the account's; refused when wrong.
 * Checks of one user run one at a time, each counted once it is checked: five wrong ones in a
 * row lock balance payments for 15 minutes, and a right one starts the count over.
 */
export function verifyPayPassword(db: Db, keys: PayPasswordKey, userId: number, given: string | number): Promise<void> {
  return inLine(db, `paypwd:${userId}`, () => checkInTurn(db, keys, userId, given))
}

async function checkInTurn(db: Db, keys: PayPasswordKey, userId: number, given: string | number): Promise<void> {
  const { pay_password_hash: hash } = await db.selectFrom('users').select('pay_password_hash').where('id', '=', userId).executeTakeFirstOrThrow()
  if (!hash) throw refuse(MESS_PAY_PASSWORD_UNSET)
  const key = `paypwd:${userId}`
  const { turn, pausedUntil } = await takeTurn(db, key)
  let ended = false
  try {
    const now = Date.now()
    if (pausedUntil > now) throw refuse(lockedText(pausedUntil - now))
    const pw = normalizePayPassword(given)
    if (pw !== null && (await payPasswordMatches(keys, pw, hash))) {
      // The count starts over and the turn ends in one write: every balance payment comes this way.
      await db
        .updateTable('attempts')
        .set((eb) => ({ tries: 0, paused_until: 0, updated_at: Date.now(), turn_until: eb.case().when('turn', '=', turn).then(0).else(eb.ref('turn_until')).end() }))
        .where('key', '=', key)
        .execute()
      ended = true
      // An earlier version's scrypt hash becomes the keyed one, unless the password changed meanwhile.
      if (!isKeyedHash(hash)) {
        await db.updateTable('users').set({ pay_password_hash: payPasswordHash(keys, pw) }).where('id', '=', userId).where('pay_password_hash', '=', hash).execute()
      }
      return
    }
    const wrong = await db
      .updateTable('attempts')
      .set((eb) => ({ tries: eb('tries', '+', 1), paused_until: 0, updated_at: Date.now() }))
      .where('key', '=', key)
      .returning('tries')
      .executeTakeFirstOrThrow()
    if (wrong.tries < MAX_PAY_PASSWORD_FAILS) throw refuse(`支付密码错误，还可以输入${MAX_PAY_PASSWORD_FAILS - wrong.tries}次`)
    await db
      .updateTable('attempts')
      .set((eb) => ({ tries: 0, pauses: eb('pauses', '+', 1), paused_until: Date.now() + PAY_LOCK_MS }))
      .where('key', '=', key)
      .execute()
    throw refuse(MESS_PAY_LOCKED)
  } finally {
    if (!ended) await db.updateTable('attempts').set({ turn_until: 0 }).where('key', '=', key).where('turn', '=', turn).execute()
  }
}
