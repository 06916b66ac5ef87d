/*
 * Runs the pay password rules and checks against a real test app and its database. The pure
 * functions come first, table by table, with no account involved. The later groups share one user,
 * created once, and check both what the caller is told and what the `attempts` and `users` rows
 * hold afterwards. Each case there starts with an empty `attempts` table, since a count or lock
 * left by one case would change the message the next one gets. The stored hash does carry over
 * between cases, so a case that changes it has to know what follows.
 */
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../../test/helpers'
import { hashPassword } from '../../auth/passwords'
import { readSettings } from '../../settings'
import { checkNewPayPassword, MESS_PAY_LOCKED, MESS_PAY_PASSWORD_UNSET, normalizePayPassword, requirePayPassword, setPayPassword, verifyPayPassword } from './payPassword'

let t: TestApp
let userId: number
const db = () => t.database.db
/**
 * A missing row reads as 0, so 0 means either that nothing was ever counted or that a right entry
 * reset the count.
 */
const triesCounted = async () => (await db().selectFrom('attempts').select('tries').where('key', '=', `paypwd:${userId}`).executeTakeFirst())?.tries ?? 0

beforeAll(async () => {
  t = await makeTestApp({ seed: false })
  const u = await db()
    .insertInto('users')
    .values({ phone: '13900000009', password_hash: null, pay_password_hash: null, shop_id: null, recode: 'VTPAYPWD', referrer_id: null, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  userId = u.id
})
afterAll(() => t.close())

describe('the pay password', () => {
  // A number has lost its leading zeros, so one to six digits are padded on the left: 12345 gives
  // '012345' and 0 gives '000000'. A sign, an inner space, a decimal point, a seventh digit or no
  // digit at all gives null.
  it.each([
    ['12345', '012345'],
    [12345, '012345'],
    ['000000', '000000'],
    ['0', '000000'],
    [0, '000000'],
    ['1234567', null],
    ['12 345', null],
    ['-12345', null],
    [12.5, null],
    ['', null],
  ])('normalizes the pad value %o to %o', (given, want) => {
    expect(normalizePayPassword(given)).toBe(want)
  })

  // Stricter than the pad: five digits are refused here instead of padded. The refused single-rule
  // cases repeat the same text twice, so the mismatch message cannot be what stops them.
  it.each([
    ['012345', '012345', null],
    ['12345', '12345', '请输入6位数字支付密码'],
    ['１２３４５６', '１２３４５６', '请输入6位数字支付密码'],
    ['123456', '123465', '两次输入的支付密码不一致'],
  ])('takes the new pay password %s / %s only by the rules', (pw, repwd, mess) => {
    const check = () => checkNewPayPassword(pw, repwd)
    if (mess === null) expect(check).not.toThrow()
    else expect(check).toThrow(expect.objectContaining({ status: 400, mess }))
  })

  it.each([undefined, ''])('asks for a pay password when the form gives %o', (given) => {
    expect(() => requirePayPassword(given)).toThrow(expect.objectContaining({ status: 400, mess: '请输入支付密码' }))
  })

  describe('verified against the account', () => {
    beforeAll(() => setPayPassword(db(), t.settings, userId, '012345'))
    beforeEach(() => db().deleteFrom('attempts').execute())

    // Every wrong case is the first try on an empty table, hence 5 - 1 = 4 left. Text that
    // normalizes to null is never compared with the hash, yet it counts as a try like any wrong
    // code.
    it.each([
      ['the pad number', 12345, null],
      ['the six digits', '012345', null],
      ['the digits without the zero', '12345', null],
      ['another number', 12346, '支付密码错误，还可以输入4次'],
      ['no number at all', 'abcdef', '支付密码错误，还可以输入4次'],
      ['seven digits', '0123456', '支付密码错误，还可以输入4次'],
    ])('%s (%o)', async (_, given, mess) => {
      const verify = verifyPayPassword(db(), t.settings, userId, given)
      if (mess === null) {
        await expect(verify).resolves.toBeUndefined()
        expect(await triesCounted()).toBe(0)
      } else {
        await expect(verify).rejects.toMatchObject({ status: 0, mess })
        expect(await triesCounted()).toBe(1)
      }
    })

    it('checks parallel tries one at a time: right ones all pass, wrong ones count down truthfully to the lock', async () => {
      await expect(Promise.all(Array.from({ length: 20 }, () => verifyPayPassword(db(), t.settings, userId, '012345')))).resolves.toHaveLength(20)
      expect(await triesCounted()).toBe(0)
      // Wrong tries one to four leave 4, 3, 2 and 1. The fifth sets the lock, and the sixth and
      // seventh meet it before their code is looked at; their remaining time, just under 15
      // minutes, must still read as 15.
      const wrong = await Promise.allSettled(Array.from({ length: 7 }, () => verifyPayPassword(db(), t.settings, userId, '999999')))
      const said = wrong.map((r) => (r.status === 'rejected' ? (r.reason as { mess: string }).mess : 'paid')).sort()
      expect(said).toEqual([...[4, 3, 2, 1].map((n) => `支付密码错误，还可以输入${n}次`), MESS_PAY_LOCKED, MESS_PAY_LOCKED, MESS_PAY_LOCKED].sort())
      // The lock is tested before the password, so even the right one is refused while it lasts.
      await expect(verifyPayPassword(db(), t.settings, userId, '012345')).rejects.toMatchObject({ mess: MESS_PAY_LOCKED })
    })

    it('a check whose request died holds its turn only until the turn runs out, and counts nothing', async () => {
      const left = Date.now() + 300
      // No running check owns this turn, so nothing will release it early: the next check keeps
      // retrying until `turn_until` has passed, well within the time it is willing to wait.
      await db().insertInto('attempts').values({ key: `paypwd:${userId}`, tries: 0, pauses: 0, paused_until: 0, updated_at: Date.now(), turn: 'died', turn_until: left }).execute()
      await verifyPayPassword(db(), t.settings, userId, '012345')
      expect(Date.now()).toBeGreaterThanOrEqual(left)
      expect(await triesCounted()).toBe(0)
    })

    it('an account without one is asked to set it, and no try is counted', async () => {
      const other = await db()
        .insertInto('users')
        .values({ phone: '13900000010', password_hash: null, pay_password_hash: null, shop_id: null, recode: 'VTPAYPW2', referrer_id: null, created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
      await expect(verifyPayPassword(db(), t.settings, other.id, '012345')).rejects.toMatchObject({ mess: MESS_PAY_PASSWORD_UNSET })
      // The missing hash is noticed before a turn is taken, so not even a row with zero tries is
      // written.
      expect(await db().selectFrom('attempts').selectAll().where('key', '=', `paypwd:${other.id}`).execute()).toEqual([])
    })
  })

  describe('as stored', () => {
    const stored = async () => (await db().selectFrom('users').select('pay_password_hash').where('id', '=', userId).executeTakeFirstOrThrow()).pay_password_hash!
    beforeEach(() => db().deleteFrom('attempts').execute())

    it('an earlier scrypt hash still pays, and becomes the keyed hash at the first right entry only', async () => {
      const scrypt = await hashPassword('024680')
      await db().updateTable('users').set({ pay_password_hash: scrypt }).where('id', '=', userId).execute()
      await expect(verifyPayPassword(db(), t.settings, userId, '024681')).rejects.toMatchObject({ mess: '支付密码错误，还可以输入4次' })
      expect(await stored()).toBe(scrypt)
      // The pad's number is padded to '024680' before it is compared, and the upgrade hashes that
      // padded form. This entry also clears the one wrong try counted above.
      await verifyPayPassword(db(), t.settings, userId, 24680)
      const keyed = await stored()
      expect(keyed).toMatch(/^hmac\$/)
      expect(await triesCounted()).toBe(0)
      // The keyed hash now answers alone, right and wrong.
      await verifyPayPassword(db(), t.settings, userId, '024680')
      // Hashing the same code again would give a different string, so an equal one shows that the
      // hash was not rewritten.
      expect(await stored()).toBe(keyed)
      await expect(verifyPayPassword(db(), t.settings, userId, '024681')).rejects.toMatchObject({ mess: '支付密码错误，还可以输入4次' })
    })

    it('is keyed by a key outside the database: the database alone, or with another key, verifies no code and counts no try', async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'vantoro-paykey-'))
      const own = readSettings({ DATA_DIR: dataDir })
      expect(own.payPasswordKey).toBe(readFileSync(join(dataDir, 'pay-password-key'), 'utf8').trim())
      // A key given in the environment wins over the one already kept in the same directory.
      expect(readSettings({ DATA_DIR: dataDir, PAY_PASSWORD_KEY: 'a-key-from-the-deployment-0123' }).payPasswordKey).toBe('a-key-from-the-deployment-0123')
      await setPayPassword(db(), own, userId, '135790')
      const hash = await stored()
      expect(hash).not.toContain('135790')
      // Another server's generated key: a copy of the database taken there is no use.
      const other = readSettings({ DATA_DIR: mkdtempSync(join(tmpdir(), 'vantoro-paykey-')) })
      // A foreign key raises an error instead of answering "wrong password". The error leaves the
      // check before the count is raised, so a misconfigured server locks nobody out, and the turn
      // is still released for the next check.
      await expect(verifyPayPassword(db(), other, userId, '135790')).rejects.toThrow(/key/)
      expect(await triesCounted()).toBe(0)
      await verifyPayPassword(db(), own, userId, '135790')
      // The same code hashed again is stored differently: equal codes of two accounts do not show.
      await setPayPassword(db(), own, userId, '135790')
      expect(await stored()).not.toBe(hash)
      // Puts back a hash made with the app's own key, which the other checks of this user rely on.
      await setPayPassword(db(), t.settings, userId, '012345')
    })
  })
})
