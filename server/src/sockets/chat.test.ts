/*
 * Drives the chat hub over real WebSocket connections to a listening app and checks which frames
 * each socket receives and with which code it closes. The usual path is `user` for a row and its
 * token, `open` for an identified socket, then either a client frame that reaches a registered
 * handler or a direct `sendTo`, with the result awaited as it arrives. Most tests share one app,
 * so a handler registered in one test stays until another replaces it, while users and sockets are
 * made fresh. Keep-alive has its own app with a short silence limit, and the two-process suite
 * needs Redis.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { makeTestApp, onRedis, secondApp, type TestApp } from '../../test/helpers'
import type { ChatSayFrame } from '../../../contract/frames'
import { MESS_NO_LOGIN, SAY_BURST } from './chat'
import { MESS_TOO_FAST } from './room/hub'

type F = { type: string; data?: unknown }

/** A chat socket client that keeps every frame it got. */
class Client {
  /**
   * Never trimmed, so a search also finds frames that came before it began.
   */
  frames: F[] = []
  /**
   * Made in the constructor, so a close code that arrives before a test awaits it is not lost.
   */
  readonly closed: Promise<number>
  private waiters: (() => void)[] = []
  constructor(readonly ws: WebSocket) {
    ws.on('message', (d) => {
      this.frames.push(JSON.parse(String(d)) as F)
      // The list is emptied before the checks run, because a check that finds nothing puts itself
      // back; each pending wait stays listed once.
      this.waiters.splice(0).forEach((w) => w())
    })
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve(code)))
  }
  /** Opens a socket and, with a token, identifies it and waits for the answer. */
  static async open(url: string, token?: string): Promise<Client> {
    const c = new Client(new WebSocket(url))
    await new Promise((r) => c.ws.once('open', r))
    // Without a token the socket stays unidentified. The wait accepts any `init` answer, a 401
    // too, so returning from here does not prove the login was accepted.
    if (token !== undefined) {
      c.send({ type: 'init', data: { fromid: token } })
      await c.until((f) => f.type === 'init')
    }
    return c
  }
  send(f: object | string) {
    this.ws.send(typeof f === 'string' ? f : JSON.stringify(f))
  }
  of(type: string) {
    return this.frames.filter((f) => f.type === type)
  }
  /**
   * Looks through the frames already received, then again after each new one. On timeout it
   * rejects with what did arrive, so a failed test shows the actual traffic.
   */
  until(pred: (f: F) => boolean, ms = 2000): Promise<F> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no such frame; got ' + JSON.stringify(this.frames))), ms)
      const check = () => {
        const hit = this.frames.find(pred)
        if (hit) {
          clearTimeout(timer)
          resolve(hit)
        } else this.waiters.push(check)
      }
      check()
    })
  }
}

/**
 * Mostly gives a frame or call that must not happen the time to show up before its absence is
 * asserted; also serves as a slow handler's delay.
 */
const settle = (ms = 150) => new Promise((r) => setTimeout(r, ms))

async function chatUrl(app: TestApp['app']): Promise<string> {
  // Port 0 lets the system pick a free port, so the address can be read only after `listen`
  // resolves.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  return `ws://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/ws/chat`
}

let t: TestApp
let url: string
const opened: Client[] = []
beforeAll(async () => {
  t = await makeTestApp({ seed: false })
  url = await chatUrl(t.app)
})
afterAll(async () => {
  // Cut without a closing handshake before the app they are connected to is closed.
  for (const c of opened) c.ws.terminate()
  await t.close()
})

/** A fresh user with one login: its id and token. */
async function user(name: string): Promise<{ id: number; token: string }> {
  const { id } = await t.database.db.insertInto('users').values({ username: name, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()
  return { id, token: await t.services.auth.issue(id) }
}

/**
 * The default address is read at call time, after `beforeAll` has set it. A socket is recorded for
 * cleanup only once its opening has succeeded.
 */
async function open(token?: string, at = url): Promise<Client> {
  const c = await Client.open(at, token)
  opened.push(c)
  return c
}

/**
 * Both parties are user ids here; each receiving socket gets its own user's id replaced by its
 * token on sending.
 */
const message = (fromid: number, toid: number, text: string): ChatSayFrame<number> => ({
  type: 'say',
  data: { id: 1, fromid, toid, message: text, message_type: 'text', from_headimgurl: 'a.png', to_headimgurl: 'b.png', time: '' },
})

describe('chat hub handlers', () => {
  // A function, because `t` is still unset when the describe body runs to collect the tests.
  const hub = () => t.services.chatHub

  it('hands each frame type to its handler, checked and with the socket’s user; other types are dropped', async () => {
    const me = await user('甲')
    const got: unknown[] = []
    hub().on('readmsg', (conn, f) => void got.push(['readmsg', conn.user.id, f.data.toid]))
    hub().on('chatlist', (conn) => void got.push(['chatlist', conn.user.id]))
    const c = await open(me.token)
    // The peer is sent as the string '12' and expected as the number 12: the handler gets the
    // checked frame, not the raw one.
    c.send({ type: 'readmsg', data: { fromid: me.token, toid: '12' } })
    c.send({ type: 'unknown', data: { fromid: me.token } })
    c.send({ type: 'chatlist', data: { fromid: me.token } })
    await expect.poll(() => got).toEqual([
      ['readmsg', me.id, 12],
      ['chatlist', me.id],
    ])
    expect(c.frames.map((f) => f.type)).toEqual(['init'])
  })

  // Each row builds the frame's data from the sender's own token and another user's, and names the
  // message expected back.
  it.each([
    ['another login’s token as the sender', (mine: string, theirs: string) => ({ fromid: theirs, toid: 3 }), MESS_NO_LOGIN],
    ['no peer', (mine: string) => ({ fromid: mine }), '缺少参数 data.toid'],
    ['a peer that is no user id', (mine: string) => ({ fromid: mine, toid: 'abc' }), '参数 data.toid 不正确：应为数字'],
  ])('refuses, to the sender alone, a frame with %s', async (_, data, mess) => {
    const [me, other] = [await user('乙'), await user('丙')]
    let heard = 0
    hub().on('history', () => void heard++)
    const c = await open(me.token)
    // A second socket of the same user, to show that the refusal goes to the sending socket and
    // not to the user's others.
    const also = await open(me.token)
    c.send({ type: 'history', data: data(me.token, other.token) })
    expect((await c.until((f) => f.type === 'refused')).data).toEqual({ frame: 'history', mess })
    await settle(50)
    expect(heard).toBe(0)
    expect(also.frames.map((f) => f.type)).toEqual(['init'])
  })

  it('hears nothing before init, and frames right behind init wait for its check', async () => {
    const me = await user('丁')
    const got: number[] = []
    hub().on('readmsg', (_, f) => void got.push(f.data.toid))
    const c = await open()
    // Peer 1 is dropped because the socket has no user yet. Peer 2 is queued behind the login
    // check, so only 2 reaches the handler.
    c.send({ type: 'readmsg', data: { fromid: me.token, toid: 1 } })
    c.send({ type: 'init', data: { fromid: me.token } })
    c.send({ type: 'readmsg', data: { fromid: me.token, toid: 2 } })
    await c.until((f) => f.type === 'init')
    await expect.poll(() => got).toEqual([2])
  })

  it('handles the frames of one socket one at a time, in order, also past a handler that fails', async () => {
    const me = await user('戊')
    const log: string[] = []
    hub().on('history', async (_, f) => {
      log.push(`start ${f.data.toid}`)
      // Peer 1 is held for 100 ms, so 'start 2' would come before 'end 1' if frames overlapped.
      // Peer 2 throws, leaves no 'end 2', and must not stop peer 3.
      if (f.data.toid === 1) await settle(100)
      if (f.data.toid === 2) throw new Error('handler fault')
      log.push(`end ${f.data.toid}`)
    })
    const c = await open(me.token)
    for (const toid of [1, 2, 3]) c.send({ type: 'history', data: { fromid: me.token, toid } })
    await expect.poll(() => log).toEqual(['start 1', 'end 1', 'start 2', 'start 3', 'end 3'])
    expect(c.ws.readyState).toBe(WebSocket.OPEN)
  })

  it('takes a burst of messages, then refuses the rest to the sender alone and tells it once', async () => {
    const [me, peer] = [await user('己'), await user('庚')]
    let taken = 0
    hub().on('say', async (conn, f) => {
      taken++
      await hub().sendTo(f.data.toid, message(conn.user.id, f.data.toid, f.data.message))
    })
    const sender = await open(me.token)
    const sameUser = await open(me.token)
    const other = await open(peer.token)
    // With a burst of 5 this sends 8: five are relayed and three refused, but a socket is told at
    // most once a second, so one notice arrives. The count relies on the frames arriving faster
    // than the rate of two a second frees another.
    for (let n = 0; n < SAY_BURST + 3; n++)
      sender.send({ type: 'say', data: { userType: 'customer', fromid: me.token, toid: peer.id, message: `第${n}条`, message_type: 'text' } })
    await sender.until((f) => f.type === 'refused')
    await expect.poll(() => other.of('say').length).toBe(SAY_BURST)
    await settle(50)
    expect(taken).toBe(SAY_BURST)
    expect(sender.of('refused')).toEqual([{ type: 'refused', data: { frame: 'say', mess: MESS_TOO_FAST } }])
    expect([sameUser.of('refused'), other.of('refused')]).toEqual([[], []])
  })

  it('closes a socket that floods frames past what may wait behind a slow handler', async () => {
    const me = await user('辛')
    hub().on('chatlist', async () => {
      await settle(300)
    })
    const c = await open(me.token)
    // The frame being handled counts as waiting too. While the first sleeps, 100 frames fill the
    // allowance and the next one closes the socket with 1008.
    for (let n = 0; n < 150; n++) c.send({ type: 'chatlist', data: { fromid: me.token } })
    expect(await c.closed).toBe(1008)
  })

  it('closes a socket that sends a frame past the size limit, and goes on serving the others', async () => {
    const me = await user('壬')
    const big = await open(me.token)
    const other = await open(me.token)
    big.send({ type: 'say', data: { message: 'x'.repeat(70 * 1024) } })
    // 1009 comes from the ws library, which rejects the oversized frame before the hub's message
    // listener sees it.
    expect(await big.closed).toBe(1009)
    // The count of 1 shows that the closed socket is no longer delivered to, though both belong to
    // the same user.
    expect(await hub().sendTo(me.id, message(0, me.id, 'still here'))).toBe(1)
    await other.until((f) => f.type === 'say')
  })
})

describe('chat hub frames to a user', () => {
  it('names the reader by the token of each of its sockets and everybody else by user id', async () => {
    const [a, b] = [await user('买家'), await user('客服')]
    const secondLogin = await t.services.auth.issue(a.id)
    const [a1, a2, b1] = [await open(a.token), await open(secondLogin), await open(b.token)]
    const hub = t.services.chatHub
    const said = message(b.id, a.id, '您好')
    expect(await hub.sendTo(a.id, said)).toBe(2)
    expect(await hub.sendTo(b.id, said)).toBe(1)
    await hub.sendTo(a.id, { type: 'history', data: [said.data, message(a.id, b.id, '在吗').data] })
    await a1.until((f) => f.type === 'history')
    await a2.until((f) => f.type === 'history')
    // Skips `init` and turns a single message or a history list into one sender and receiver pair
    // per message. The first user's sockets thus give three pairs: one from the `say`, two from
    // the history.
    const parties = (c: Client) => c.frames.flatMap((f) => (f.type === 'init' ? [] : [f.data].flat().map((d) => [(d as { fromid: unknown }).fromid, (d as { toid: unknown }).toid])))
    expect(parties(a1)).toEqual([[b.id, a.token], [b.id, a.token], [a.token, b.id]])
    expect(parties(a2)).toEqual([[b.id, secondLogin], [b.id, secondLogin], [secondLogin, b.id]])
    await b1.until((f) => f.type === 'say')
    expect(parties(b1)).toEqual([[b.token, a.id]])
  })
})

describe('chat hub keep-alive', () => {
  let quiet: TestApp
  beforeAll(async () => {
    quiet = await makeTestApp({ seed: false, settings: { roomSilenceMs: 300 } })
  })
  afterAll(() => quiet.close())

  it('closes a socket silent for the limit, identified or not, and keeps one that pings', async () => {
    const at = await chatUrl(quiet.app)
    const { id } = await quiet.database.db.insertInto('users').values({ username: '静', created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()
    const token = await quiet.services.auth.issue(id)
    // The second has no token and so never sends `init`; it must fall to the silence limit, long
    // before the ten seconds allowed for identifying.
    const [silent, unnamed, chatty] = [await open(token, at), await open(undefined, at), await open(token, at)]
    const timer = setInterval(() => chatty.send({ type: 'ping' }), 100)
    try {
      // Three times the 300 ms limit, leaving room for the periodic sweep that closes silent
      // sockets, while pings every 100 ms keep the third one fresh.
      await settle(900)
    } finally {
      clearInterval(timer)
    }
    expect([silent.ws.readyState, unnamed.ws.readyState, chatty.ws.readyState]).toEqual([WebSocket.CLOSED, WebSocket.CLOSED, WebSocket.OPEN])
  })
})

describe.skipIf(!onRedis)('chat hubs of two server processes on one Redis', () => {
  let b: TestApp
  let urlB = ''
  beforeAll(async () => {
    b = await secondApp(t)
    urlB = await chatUrl(b.app)
  })
  afterAll(() => b.close())

  it('deliver a frame once to each socket of the user, each named as its own socket reads it', async () => {
    const [me, peer] = [await user('两地'), await user('对方')]
    const onA = await open(me.token)
    const onB = await open(me.token, urlB)
    const hubA = t.services.chatHub
    // `sendTo` adds the sockets counted on other processes to its own, so it could answer 1
    // instead of 2 until the socket on B is counted.
    await expect.poll(() => t.services.presence.elsewhere('chat', String(me.id))).toBe(1)
    expect(await hubA.sendTo(me.id, message(peer.id, me.id, '第一条'))).toBe(2)
    expect(await hubA.sendTo(me.id, message(peer.id, me.id, '第二条'))).toBe(2)
    await onB.until((f) => (f.data as { message?: string }).message === '第二条')
    // Leaves time for a duplicate to arrive after the last expected message.
    await settle(100)
    const seen = (c: Client) => c.of('say').map((f) => f.data)
    const expected = ['第一条', '第二条'].map((m) => ({ ...message(peer.id, me.id, m).data, toid: me.token }))
    // Process A's own message back from Redis would bring each a second time to the socket on A.
    expect(seen(onA)).toEqual(expected)
    expect(seen(onB)).toEqual(expected)
  })
})
