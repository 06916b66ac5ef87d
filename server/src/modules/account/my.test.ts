/*
 * Exercises the profile, referrer, article and chat socket behaviour through HTTP posts and real
 * WebSocket connections. The top-level tests share one app and its database, built once, so state
 * carries over: the referrer bound in one test is what the next one relies on. The socket tests
 * open a client with `connect`, wait for its first frame, then end logins and check which sockets
 * close with code 4401. The last group adds a second app to the first and runs only when the tests
 * use Redis.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { DEMO_BUYER_PHONE, DEMO_OWNER_PHONE, DEMO_SERVICE_PHONE } from '../../db/seed/core'
import { makeTestApp, onRedis, secondApp, type TestApp } from '../../../test/helpers'
import type { ChatOutFrame } from '../../sockets/chat'
import { latestCode } from './testing'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

/**
 * Reads the code from the database, so the tests depend on no fixed value. The `!` is there
 * because the column can be null.
 */
const recodeOf = async (phone: string) =>
  (await t.database.db.selectFrom('users').select('recode').where('phone', '=', phone).executeTakeFirstOrThrow()).recode!

describe('profile record', () => {
  it('carries every field the my tab reads, with counts other areas provide', async () => {
    // Stands in for another area of the program that supplies this number. The 3 must come back as
    // `pay_num` below, while the counts nobody registered here are expected as 0.
    t.services.profileCounts.register('pay_num', async () => 3)
    const token = await t.login(DEMO_OWNER_PHONE)
    const r = await t.post('apicloud/MemberInfo/readprofile', { token })
    // `toEqual` compares the whole record, so a field added to the profile fails this test until
    // it is listed here.
    expect(r.data).toEqual({
      id: expect.any(Number),
      phone: DEMO_OWNER_PHONE,
      headimgurl: 'static/images/logo.png',
      user_name: '好物小铺店长',
      rank: 1,
      sex: 0,
      birth: 0,
      msg_num: 0,
      coupon_num: 0,
      integral: 100,
      pay_num: 3,
      send_num: 0,
      shou_num: 0,
      ping_num: 0,
      huan_num: 0,
      role: 'shop',
      shop_id: 24,
      recode: await recodeOf(DEMO_OWNER_PHONE),
      one_level_name: '',
      wallet_price: '1000.00',
      has_password: 1,
      privilege: expect.any(Array),
    })
  })

  it('answers the hotline and the comment count', async () => {
    expect(await t.post('apicloud/Index/serviceHotline')).toMatchObject({ status: 200, data: { serviceHotline: '400-860-1357' } })
    const token = await t.login(DEMO_BUYER_PHONE)
    expect(await t.post('apicloud/MemberInfo/myapraise', { token })).toMatchObject({ status: 200, data: { count: 0 } })
    expect(await t.post('apicloud/MemberInfo/panduan', { token })).toMatchObject({ status: 200, data: { zhuangtai: 1 } })
  })
})

describe('referrer binding', () => {
  it('binds once by a valid code; the profile then names the referrer', async () => {
    const token = await t.login(DEMO_BUYER_PHONE)
    const code = await recodeOf(DEMO_OWNER_PHONE)
    const refusals: [string, string][] = [
      ['VT999999', '邀请码不存在'],
      [await recodeOf(DEMO_BUYER_PHONE), '不能绑定自己的邀请码'],
    ]
    // The profile is read after each refusal to show that nothing was bound. This has to run
    // before the successful binding, as a bound user would be refused for another reason.
    for (const [member_recode, mess] of refusals) {
      expect(await t.post('apicloud/MemberInfo/setreferrer', { token, member_recode })).toMatchObject({ status: 0, mess })
      expect(await t.post('apicloud/MemberInfo/readprofile', { token })).toMatchObject({ data: { one_level_name: '' } })
    }
    // Sent in lower case on purpose: the code must match whatever its case.
    expect(await t.post('apicloud/MemberInfo/setreferrer', { token, member_recode: code.toLowerCase() })).toMatchObject({ status: 200, mess: '绑定成功' })
    expect(await t.post('apicloud/MemberInfo/readprofile', { token })).toMatchObject({ data: { one_level_name: '好物小铺店长' } })
    // A third user's valid code is used, so the refusal can only come from the existing binding.
    // The profile read afterwards shows that the first referrer stayed.
    const again = await t.post('apicloud/MemberInfo/setreferrer', { token, member_recode: await recodeOf(DEMO_SERVICE_PHONE) })
    expect(again).toMatchObject({ status: 0, mess: '已绑定邀请人，不能重复绑定' })
    expect(await t.post('apicloud/MemberInfo/readprofile', { token })).toMatchObject({ data: { one_level_name: '好物小铺店长' } })
  })

  it('refuses a referrer who was referred by the user, which would make a loop', async () => {
    // buyer -> owner (bound above); owner may not now bind the buyer.
    const owner = await t.login(DEMO_OWNER_PHONE)
    // The owner has no referrer yet, so this is refused for the loop and not as a second binding.
    // Run alone, without the test above, there would be no loop to refuse.
    const r = await t.post('apicloud/MemberInfo/setreferrer', { token: owner, member_recode: await recodeOf(DEMO_BUYER_PHONE) })
    expect(r).toMatchObject({ status: 0, mess: '不能绑定自己邀请的人' })
  })
})

describe('articles', () => {
  it.each(['用户隐私政策', '购买帮助', '关于我们', '常见问题', '会员等级规则', '平台客服'])('has "%s"', async (title) => {
    const r = await t.post<{ title: string; content: string }>('apicloud/Article/detail', { title })
    expect(r.status).toBe(200)
    expect(r.data.title).toBe(title)
    // The length check catches an article that exists with its title but has next to no text.
    expect(r.data.content.length).toBeGreaterThan(20)
  })

  it('answers an unknown title with a clear refusal', async () => {
    expect(await t.post('apicloud/Article/detail', { title: '没有这篇' })).toMatchObject({ status: 404, mess: '文章不存在' })
  })
})

describe('chat socket', () => {
  // Between two other users, so that it reaches the socket as it is.
  const said = (message: string): ChatOutFrame => ({
    type: 'say',
    data: { id: 1, fromid: 900001, toid: 900002, message, message_type: 'text', from_headimgurl: '', to_headimgurl: '', time: '' },
  })
  let url = ''
  const chatUrl = async (app: TestApp['app']) => {
    // Port 0 lets the system pick a free port, so several apps can listen at once; the real one is
    // read back from the server. `address()` may also give a string or null, hence the type check.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const addr = app.server.address()
    return `ws://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/ws/chat`
  }
  beforeAll(async () => {
    url = await chatUrl(t.app)
  })

  // Returns at once, before the socket is open, with all listeners already attached so that no
  // frame or close is missed. `at` defaults to `url` as it stands at the time of the call, after
  // `beforeAll` has filled it.
  function connect(token: string, at = url) {
    const ws = new WebSocket(at)
    const frames: unknown[] = []
    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
    const first = new Promise<unknown>((resolve) =>
      ws.on('message', (d) => {
        const f = JSON.parse(String(d))
        frames.push(f)
        // Only the first call settles `first`; later frames are found in `frames`.
        resolve(f)
      }),
    )
    // The login token travels in `fromid` of the first frame, and the server answers with an
    // `init` frame of its own.
    ws.on('open', () => ws.send(JSON.stringify({ type: 'init', data: { fromid: token } })))
    return { ws, first, closed, frames }
  }

  it('identifies the user by the login token and keeps the socket', async () => {
    const token = await t.login(DEMO_BUYER_PHONE)
    const c = connect(token)
    expect(await c.first).toEqual({ type: 'init', data: { status: 200, mess: 'ok' } })
    const id = (await t.services.auth.userByToken(token))!.id
    expect(await t.services.chatHub.isOnline(id)).toBe(true)
    // `sendTo` gives the number of sockets reached, here the single one of this user.
    expect(await t.services.chatHub.sendTo(id, said('hi'))).toBe(1)
    c.ws.close()
    await c.closed
  })

  it('logout closes the sockets of that login only; a password reset closes them all', async () => {
    // Two logins of the same user, each with its own token and socket, so that ending one can be
    // told apart from ending both.
    const [a, b] = [await t.login(DEMO_SERVICE_PHONE), await t.login(DEMO_SERVICE_PHONE)]
    const ca = connect(a)
    const cb = connect(b)
    // Both sockets must be identified before the logout, or the counts below would depend on
    // timing.
    await Promise.all([ca.first, cb.first])
    expect((await t.post('apicloud/Login/logout', { token: a })).status).toBe(200)
    expect(await ca.closed).toBe(4401)
    const id = (await t.services.auth.userByToken(b))!.id
    // One socket is left of the two: the logout closed `a` and did not touch `b`.
    expect(await t.services.chatHub.sendTo(id, said('still here'))).toBe(1)

    await t.post('apicloud/Login/forgetcode', { phone: DEMO_SERVICE_PHONE })
    const phonecode = await latestCode(t, DEMO_SERVICE_PHONE)
    const reset = await t.post('apicloud/Login/forgetpwd', { phone: DEMO_SERVICE_PHONE, phonecode, password: 'vantoro123', repwd: 'vantoro123' })
    expect(reset.status).toBe(200)
    expect(await cb.closed).toBe(4401)
    expect(await t.services.chatHub.sendTo(id, said('gone'))).toBe(0)
  })

  it.each([
    ['a logout', (token: string) => t.services.auth.revoke(token)],
    ['a password change', async (token: string) => t.services.auth.revokeAllOf((await t.services.auth.userByToken(token))!.id)],
  ])('closes a socket whose login ends by %s while its token is being checked', async (_, end) => {
    const token = await t.login(DEMO_BUYER_PHONE)
    const auth = t.services.auth
    // The real method is taken before the spy replaces it, and bound to keep its `this`. Looking
    // it up inside the mock would call the spy again.
    const check = auth.userByToken.bind(auth)
    let release = () => {}
    const held = new Promise<void>((r) => (release = r))
    // the check has read the login before it ends, and answers after
    const spy = vi.spyOn(auth, 'userByToken').mockImplementationOnce(async (tok) => {
      const u = await check(tok)
      await held
      return u
    })
    try {
      const c = connect(token)
      // Waits until the socket's check has taken the held call. Ending the login sooner could let
      // the `userByToken` call in `end` take it instead, and that would wait for a release that
      // comes only after `end`.
      await expect.poll(() => spy.mock.calls.length).toBe(1)
      await end(token)
      // The check now answers with a user whose login is already gone. The socket must close all
      // the same, so a valid answer from the check is not enough to keep it open.
      release()
      expect(await c.closed).toBe(4401)
    } finally {
      // The auth service is shared with the tests that follow, so the spy is removed even when an
      // expectation fails.
      spy.mockRestore()
    }
  })

  it('closes a socket whose token is not a login', async () => {
    const c = connect('forged')
    // The refusal arrives as a frame before the close, so a client can show its message.
    expect(await c.first).toEqual({ type: 'init', data: { status: 401, mess: '请先登录' } })
    expect(await c.closed).toBe(4401)
  })

  describe.skipIf(!onRedis)('with two server processes on one Redis', () => {
    let b: TestApp
    let urlB = ''
    beforeAll(async () => {
      b = await secondApp(t)
      urlB = await chatUrl(b.app)
    })
    afterAll(() => b.close())
    const idOf = async (token: string) => (await t.services.auth.userByToken(token))!.id

    it('sends a frame to the socket the other process holds, and counts the user online until it closes', async () => {
      const token = await t.login(DEMO_BUYER_PHONE)
      const c = connect(token, urlB)
      await c.first
      const id = await idOf(token)
      const hubA = t.services.chatHub
      expect(await hubA.isOnline(id)).toBe(true)
      const frame = said('从A来')
      // The hub of the first app counts a socket that is connected to the second, so the result
      // covers both.
      expect(await hubA.sendTo(id, frame)).toBe(1)
      // The count can be back before the frame reaches the client, so its arrival is polled for.
      await expect.poll(() => c.frames).toContainEqual(frame)
      c.ws.close()
      await c.closed
      // The client may see its close before the user is marked offline, so this is polled as well.
      await expect.poll(() => hubA.isOnline(id)).toBe(false)
      expect(await hubA.sendTo(id, frame)).toBe(0)
    })

    it("closes, from a logout on one process, that login's socket on the other; a password reset closes them all", async () => {
      const [one, two] = [await t.login(DEMO_OWNER_PHONE), await t.login(DEMO_OWNER_PHONE)]
      // Login `one` has a socket on the second app only, while `two` has one on each. A logout of
      // `one` sent to the first app must therefore reach across.
      const onB = connect(one, urlB)
      const alsoOnB = connect(two, urlB)
      const onA = connect(two)
      await Promise.all([onB.first, alsoOnB.first, onA.first])
      expect((await t.post('apicloud/Login/logout', { token: one })).status).toBe(200)
      expect(await onB.closed).toBe(4401)
      const id = await idOf(two)
      // Both sockets of `two` are counted, one on each app, which shows that the logout of `one`
      // spared them.
      expect(await b.services.chatHub.sendTo(id, said('still here'))).toBe(2)

      // The reset goes through the second app this time, so the close of `onA` shows that the
      // signal also travels the other way.
      await b.post('apicloud/Login/forgetcode', { phone: DEMO_OWNER_PHONE })
      const phonecode = await latestCode(b, DEMO_OWNER_PHONE)
      expect((await b.post('apicloud/Login/forgetpwd', { phone: DEMO_OWNER_PHONE, phonecode, password: 'vantoro123', repwd: 'vantoro123' })).status).toBe(200)
      expect(await Promise.all([alsoOnB.closed, onA.closed])).toEqual([4401, 4401])
    })
  })
})
