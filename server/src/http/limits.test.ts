/*
 * Exercises the request limits, login pauses and upload budget through injected requests, with
 * limits small enough to reach in a few calls. The `remoteAddress` of a request decides which
 * address is counted, and moving a faked Date past a window or pause replaces waiting. Counts live
 * in the database, so the tests that share one app use addresses or route groups of their own,
 * while the others build a fresh app. The last test skips HTTP and calls pruneCounts on rows it
 * inserted.
 */
import { promises as files, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../app'
import { makeTestApp, multipart, TINY_PNG, type TestApp } from '../../test/helpers'
import { TEST_LIMITS, uploadsDir, type Limits } from '../settings'
import { pruneCounts } from './rateLimit'

const BUYER = '13800000001'
const PW = 'vantoro123'

/**
 * A test names just the limits it is about; the rest keep their TEST_LIMITS values.
 */
function appWith(limits: Partial<Limits>) {
  return makeTestApp({ settings: { limits: { ...TEST_LIMITS, ...limits } } })
}
/**
 * Returns the parsed JSON body, so `status` in the assertions is the envelope's own field and not
 * the HTTP code.
 */
const post = async (t: TestApp, path: string, fields: Record<string, string>, remoteAddress = '10.0.0.1') =>
  (
    await t.app.inject({
      method: 'POST',
      url: '/' + path,
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    })
  ).json() as { status: number; mess: string; code?: number }
/**
 * The upload reply has its own shape, with `code` where the envelope has `status`.
 */
const upload = async (t: TestApp, remoteAddress = '10.0.0.1', image = TINY_PNG) => {
  const body = multipart('file', 'a.png', image)
  return (await t.app.inject({ method: 'POST', url: '/apicloud/find/uploadspic', remoteAddress, ...body })).json() as { code: number; mess: string }
}
// Runs after a failed test too, so a faked Date does not leak into the next one.
afterEach(() => vi.useRealTimers())

describe('requests per minute from one address', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await appWith({ loginPerMinute: 2, codePerMinute: 2, registerPerMinute: 2, uploadPerMinute: 2 })
  })
  afterAll(() => t.close())

  // Raised before each use, so no two code or registration requests carry the same phone and what
  // they have in common is the address. The table holds functions for this reason: every call
  // builds new fields.
  let phone = 13300000000
  it.each<[string, string, () => Record<string, string>]>([
    ['password login', 'apicloud/Login/pwdlogin', () => ({ phone: BUYER, password: 'wrong-one' })],
    ['code send', 'apicloud/Login/sendcode', () => ({ phone: String(++phone) })],
    ['registration', 'apicloud/Login/register', () => ({ phone: String(++phone), password: 'abcd1234', repwd: 'abcd1234', phonecode: '000000', xieyi: '1' })],
  ])('%s: the third in a minute is refused, other addresses go on, and the window ends', async (_, path, fields) => {
    // Only Date is faked. It stands still until set, which keeps the requests in one window, while
    // real timers go on running for the server and the database.
    vi.useFakeTimers({ toFake: ['Date'] })
    for (let i = 0; i < 2; i++) expect((await post(t, path, fields())).status).not.toBe(429)
    const third = await post(t, path, fields())
    expect(third).toMatchObject({ status: 429, mess: expect.stringMatching(/^操作过于频繁，请\d+秒后再试$/) })
    expect((await post(t, path, fields(), '10.0.0.2')).status).not.toBe(429)
    // A window counts as ended when its start is at or before now minus its length, so exactly 60
    // seconds is enough and the count begins again at 1.
    vi.setSystemTime(Date.now() + 60_000)
    expect((await post(t, path, fields())).status).not.toBe(429)
  })

  it('uploads: the third in a minute is refused in the upload reply, and the profile save shares the count', async () => {
    expect((await upload(t, '10.0.0.3')).code).toBe(200)
    expect((await upload(t, '10.0.0.3')).code).toBe(200)
    expect(await upload(t, '10.0.0.3')).toMatchObject({ code: 400, mess: '上传过于频繁，请稍后再试' })
    // This form carries no picture and is refused all the same: the count is of requests in the
    // upload group, by address. The refusal has the same text as above but comes in the envelope,
    // as status 429.
    expect(await post(t, 'apicloud/MemberInfo/editprofile', { user_name: '名字' }, '10.0.0.3')).toMatchObject({ status: 429, mess: '上传过于频繁，请稍后再试' })
    expect((await upload(t, '10.0.0.4')).code).toBe(200)
  })

  it('is counted in the database, so a second server process on it counts the same', async () => {
    // Both apps work on the same database and settings. Only the second is closed here, since the
    // first still belongs to the whole describe block.
    const second = await buildApp({ db: t.database.db, settings: t.settings })
    try {
      const login = (app: typeof second.app) =>
        app.inject({ method: 'POST', url: '/apicloud/Login/pwdlogin', remoteAddress: '10.0.0.9', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `phone=${BUYER}&password=x1234` })
      // The limit is 2. The first app sees just two of the three requests, so with counts of its
      // own it would let its second one through; the refusal shows that the other app's request
      // was added.
      await login(t.app)
      await login(second.app)
      expect((await login(t.app)).json().status).toBe(429)
    } finally {
      await second.app.close()
    }
  })
})

describe('login tries', () => {
  it('an account pauses after its tries, longer each time, even for the right password; a success starts over', async () => {
    const t = await appWith({ loginTries: 3 })
    try {
      vi.useFakeTimers({ toFake: ['Date'] })
      const login = (password: string) => post(t, 'apicloud/Login/pwdlogin', { phone: BUYER, password })
      // The awaits in the array run one after another, so the third reply is the one that reaches
      // the bound of 3.
      const three = async () => [await login('bad-pass'), await login('bad-pass'), await login('bad-pass')].map((r) => r.mess)
      expect(await three()).toEqual(['账号或密码错误', '账号或密码错误', '账号或密码错误次数过多，请1分钟后再试'])
      // The pause is checked ahead of the password's result: the right one gets the same refusal.
      expect((await login(PW)).mess).toBe('账号或密码错误次数过多，请1分钟后再试')
      vi.setSystemTime(Date.now() + 60_000)
      // The first minute is over, and it again takes three wrong tries to pause, this time for two
      // minutes.
      expect((await three()).at(-1)).toBe('账号或密码错误次数过多，请2分钟后再试')
      vi.setSystemTime(Date.now() + 120_000)
      expect((await login(PW)).status).toBe(200)
      // The login just above cleared the earlier pauses, so this one is back to one minute instead
      // of growing past two.
      expect((await three()).at(-1)).toBe('账号或密码错误次数过多，请1分钟后再试')
    } finally {
      await t.close()
    }
  })

  it("a stranger's wrong tries pause the account from the stranger's address only; the owner logs in from another", async () => {
    // Three wrong tries reach the bound for this account from one address (3) but stay well under
    // the account's bound over all addresses (10).
    const t = await appWith({ loginTries: 3, loginAccountTries: 10 })
    try {
      const login = (password: string, from: string) => post(t, 'apicloud/Login/pwdlogin', { phone: BUYER, password }, from)
      for (let i = 0; i < 3; i++) await login('bad-pass', '10.4.0.66')
      expect((await login(PW, '10.4.0.66')).mess).toBe('账号或密码错误次数过多，请1分钟后再试')
      expect(await login(PW, '10.4.0.1')).toMatchObject({ status: 200, mess: '登录成功' })
    } finally {
      await t.close()
    }
  })

  it('wrong tries of one account from many addresses add up to its own bound, which pauses it for everyone', async () => {
    const t = await appWith({ loginTries: 3, loginAccountTries: 5 })
    try {
      const login = (password: string, from: string) => post(t, 'apicloud/Login/pwdlogin', { phone: BUYER, password }, from)
      const replies = []
      // The five tries split 2, 2 and 1 over three addresses, so none reaches its own bound of 3.
      // The fifth is the one that meets the account's bound of 5.
      for (const from of ['10.5.0.1', '10.5.0.1', '10.5.0.2', '10.5.0.2', '10.5.0.3']) replies.push((await login('bad-pass', from)).mess)
      expect(replies).toEqual(['账号或密码错误', '账号或密码错误', '账号或密码错误', '账号或密码错误', '账号或密码错误次数过多，请1分钟后再试'])
      // This address has made no wrong try, so the pause it meets can only be the account's.
      expect((await login(PW, '10.5.0.9')).mess).toBe('账号或密码错误次数过多，请1分钟后再试')
      // Kept in the database: a second process counts the same.
      const second = await buildApp({ db: t.database.db, settings: t.settings })
      try {
        const r = await second.app.inject({ method: 'POST', url: '/apicloud/Login/pwdlogin', remoteAddress: '10.5.0.8', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `phone=${BUYER}&password=${PW}` })
        expect(r.json().mess).toBe('账号或密码错误次数过多，请1分钟后再试')
      } finally {
        await second.app.close()
      }
    } finally {
      await t.close()
    }
  })

  it.each([
    ['an IPv4 address', ['10.1.1.1'], '10.1.1.1', '10.1.1.2'],
    ['an IPv6 network', ['2001:db8::1', '2001:db8::2'], '2001:db8::ff', '2001:db9::1'],
  ])('%s pauses after its wrong tries over many accounts; other addresses go on', async (_, from, paused, other) => {
    const t = await appWith({ loginAddressTries: 4 })
    try {
      // Four accounts get one wrong try each, so the tries add up on the address alone and the
      // fourth reaches its bound of 4.
      const phones = ['13800000001', '13800000002', '13800000003', '13999990001']
      const replies = []
      // The modulo takes the source addresses in turn: the IPv6 case alternates between ::1 and
      // ::2, whose tries count as one network. That is why ::ff, which tried nothing, is paused
      // below.
      for (const [i, phone] of phones.entries()) replies.push((await post(t, 'apicloud/Login/pwdlogin', { phone, password: 'bad-pass' }, from[i % from.length])).mess)
      expect(replies.at(-1)).toBe('账号或密码错误次数过多，请1分钟后再试')
      // An address pause answers with status 0 and a text that does not mention the account,
      // unlike the pause of an account.
      expect(await post(t, 'apicloud/Login/pwdlogin', { phone: BUYER, password: PW }, paused)).toMatchObject({ status: 0, mess: '尝试次数过多，请1分钟后再试' })
      expect((await post(t, 'apicloud/Login/pwdlogin', { phone: BUYER, password: PW }, other)).status).toBe(200)
    } finally {
      await t.close()
    }
  })
})

describe('upload budget', () => {
  it('an address may upload so many bytes an hour', async () => {
    // Room for exactly two pictures: a window refuses an amount only when the sum would pass the
    // maximum, so the second still fits and the third does not.
    const t = await appWith({ uploadBytesPerHour: TINY_PNG.length * 2 })
    try {
      vi.useFakeTimers({ toFake: ['Date'] })
      expect((await upload(t, '10.2.0.1')).code).toBe(200)
      expect((await upload(t, '10.2.0.1')).code).toBe(200)
      // The clock has not moved since the first upload, so the whole hour is left and the text
      // says 60 minutes.
      expect(await upload(t, '10.2.0.1')).toMatchObject({ code: 400, mess: '上传过多，请60分钟后再试' })
      expect((await upload(t, '10.2.0.2')).code).toBe(200)
      vi.setSystemTime(Date.now() + 3600_000)
      expect((await upload(t, '10.2.0.1')).code).toBe(200)
    } finally {
      await t.close()
    }
  })

  it('a write that fails leaves neither a file nor a record', async () => {
    const t = await appWith({})
    // Taken before the spy replaces writeFile; calling files.writeFile inside the mock would call
    // the mock again.
    const real = files.writeFile.bind(files)
    // The disk fills halfway through the picture.
    const spy = vi.spyOn(files, 'writeFile').mockImplementation(async (path, data) => {
      // Ten bytes really reach the disk before the error, so the upload has a partial file to
      // remove and not just a failed call to report.
      await real(path, (data as Buffer).subarray(0, 10))
      throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' })
    })
    // The app keeps files of its own there (the share picture): none is added.
    const dir = uploadsDir(t.settings)
    // Lists files at any depth by full path and leaves directories out, so an empty folder left by
    // the upload would not count as a difference.
    const filesIn = () =>
      readdirSync(dir, { recursive: true, withFileTypes: true })
        .filter((e) => e.isFile())
        .map((e) => join(e.parentPath, e.name))
    const before = filesIn()
    try {
      expect(await upload(t)).toMatchObject({ code: 400, mess: '图片保存失败，请重试' })
      expect(filesIn()).toEqual(before)
      expect(await t.database.db.selectFrom('uploads').selectAll().execute()).toEqual([])
    } finally {
      // Restored first, so closing the app and later tests write with the real function.
      spy.mockRestore()
      await t.close()
    }
  })
})

describe('old counts', () => {
  it('are dropped, while running windows and pauses stay', async () => {
    const t = await appWith({})
    try {
      const now = Date.now()
      const day = 24 * 3600_000
      const db = t.database.db
      // Windows go once they started more than a day ago: 'old' is two days back, 'new' one
      // second.
      await db.insertInto('rate_windows').values([{ key: 'old', started_at: now - 2 * day, used: 3 }, { key: 'new', started_at: now - 1000, used: 1 }]).execute()
      // A row here goes only when it was untouched for two days and its pause is over. 'forgotten'
      // meets both; 'paused' is just as old, but its pause runs for another day; 'recent' was
      // touched a second ago.
      await db
        .insertInto('attempts')
        .values([
          { key: 'forgotten', tries: 2, pauses: 0, paused_until: 0, updated_at: now - 3 * day },
          { key: 'paused', tries: 0, pauses: 9, paused_until: now + day, updated_at: now - 3 * day },
          { key: 'recent', tries: 1, pauses: 0, paused_until: 0, updated_at: now - 1000 },
        ])
        .execute()
      // Given the same `now` the rows were built from, so the ages compared are exact.
      await pruneCounts(db, now)
      expect((await db.selectFrom('rate_windows').select('key').execute()).map((r) => r.key)).toEqual(['new'])
      expect((await db.selectFrom('attempts').select('key').orderBy('key').execute()).map((r) => r.key)).toEqual(['paused', 'recent'])
    } finally {
      await t.close()
    }
  })
})
