import { describe, expect, it } from 'vitest'
import { makeHarness } from '../../test/harness'
import { chatOf, im } from './im'

function setup(token = 'tok-1') {
  const h = makeHarness({ storage: token ? { token } : {} })
  return { h, p: h.platform }
}

describe('chat socket starter', () => {
  it('connects to the chat address and says who the user is once open', () => {
    const { h, p } = setup()
    im(h.app)
    expect(p.sockets.map((s) => s.url)).toEqual(['ws://test.local/ws/chat'])
    expect(p.sockets[0].sent).toEqual([])
    p.sockets[0].open()
    expect(p.sockets[0].frames()).toEqual([{ type: 'init', data: { fromid: 'tok-1' } }])
    expect(chatOf(h.app).connected).toBe(true)
  })

  it('opens nothing without a login, keeps one socket per login and reopens for a new login', () => {
    const { h, p } = setup('')
    im(h.app)
    expect(p.sockets).toHaveLength(0)
    p.store.set('token', 'a')
    im(h.app)
    im(h.app)
    expect(p.sockets).toHaveLength(1)
    p.store.set('token', 'b')
    im(h.app)
    expect(p.sockets).toHaveLength(2)
    expect(p.sockets[0].closed).toBe(true)
    // A dropped socket is opened again by the next im.
    p.sockets[1].drop()
    im(h.app)
    expect(p.sockets).toHaveLength(3)
  })

  it('hands frames other than init to the one listener, the latest installed', () => {
    const { h, p } = setup()
    im(h.app)
    const chat = chatOf(h.app)
    const a: unknown[] = []
    const b: unknown[] = []
    chat.listen((f) => a.push(f))
    chat.listen((f) => b.push(f))
    const s = p.sockets[0]
    s.open()
    s.receive({ type: 'init', data: { status: 200 } })
    s.receive('not json')
    s.receive({ type: 'say', data: { message: 'hi' } })
    expect(a).toEqual([])
    expect(b).toEqual([{ type: 'say', data: { message: 'hi' } }])
  })

  it('sends only while open', () => {
    const { h, p } = setup()
    im(h.app)
    const chat = chatOf(h.app)
    expect(chat.send({ type: 'chatlist', data: {} })).toBe(false)
    p.sockets[0].open()
    expect(chat.send({ type: 'chatlist', data: { fromid: 'tok-1' } })).toBe(true)
    expect(p.sockets[0].frames()[1]).toEqual({ type: 'chatlist', data: { fromid: 'tok-1' } })
  })
})
