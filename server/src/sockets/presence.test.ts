/*
 * Plays two server processes inside one test by giving each of two RedisPresence objects its own
 * RedisLink under a shared key prefix. The first case races joins and leaves of a single member
 * through both. The second cuts one link, changes that side's members meanwhile, then reconnects
 * and waits until both sides agree again.
 */
import { randomBytes } from 'node:crypto'
import { describe, expect, inject, it } from 'vitest'
import { onRedis } from '../../test/helpers'
import { RedisLink } from '../shared/redis'
import { RedisPresence } from './presence'

describe.skipIf(!onRedis)('presence of two processes on one Redis', () => {
  it('keeps one member right while both count its connections in and out at once', async () => {
    const prefix = `t${randomBytes(6).toString('hex')}:`
    const links = [new RedisLink(inject('redisUrl'), prefix), new RedisLink(inject('redisUrl'), prefix)]
    const [a, b] = links.map((l) => new RedisPresence(l))
    try {
      const face = { user_id: 7 }
      // 40 connections of member 7 over both at once: only one of them is the member's arrival.
      const joins = Array.from({ length: 40 }, (_, i) => (i % 2 ? a : b)!.join('room:1', '7', face))
      expect((await Promise.all(joins)).filter(Boolean)).toHaveLength(1)
      // 39 of them gone again, over both at once.
      await Promise.all(Array.from({ length: 39 }, (_, i) => (i % 2 ? b : a)!.leave('room:1', '7')))
      // Odd joins went to a and even ones to b, 20 each; the leaves take 20 from a and 19 from b.
      // The one left is b's, so a sees 1 elsewhere and b sees 0.
      expect([await a!.count('room:1'), await b!.list('room:1'), await a!.elsewhere('room:1', '7'), await b!.elsewhere('room:1', '7')]).toEqual([
        1,
        [face],
        1,
        0,
      ])
      await b!.leave('room:1', '7')
      expect([await a!.count('room:1'), await a!.has('room:1', '7'), await a!.list('room:1')]).toEqual([0, false, []])
    } finally {
      // Presences close before their links, because close() still sends its depart script over the
      // link.
      await Promise.all([a!.close(), b!.close()])
      await Promise.all(links.map((l) => l.close()))
    }
  })

  it('answers from its own members while Redis is away, and puts them back exactly once it is back', async () => {
    const prefix = `t${randomBytes(6).toString('hex')}:`
    const links = [new RedisLink(inject('redisUrl'), prefix), new RedisLink(inject('redisUrl'), prefix)]
    const [a, b] = links.map((l) => new RedisPresence(l))
    const names = async (p: RedisPresence) => (await p.list<{ id: string }>('room:1')).map((f) => f.id)
    try {
      await b!.join('room:1', 'b1', { id: 'b1' })
      for (const id of ['a1', 'a2']) await a!.join('room:1', id, { id })
      expect(await names(b!)).toEqual(['a2', 'a1', 'b1'])
      links[0]!.cmd.disconnect()
      await expect.poll(() => links[0]!.up).toBe(false)
      // Neither waits for Redis: a counts a1 out and a3 in by itself.
      await a!.leave('room:1', 'a1')
      expect(await a!.join('room:1', 'a3', { id: 'a3' })).toBe(true)
      expect([await a!.count('room:1'), await names(a!), await a!.has('room:1', 'a1'), await a!.elsewhere('room:1', null)]).toEqual([2, ['a3', 'a2'], false, 0])
      // b still lists a1, since a's silence is far shorter than the 15 s after which its members
      // are dropped.
      expect(await names(b!)).toEqual(['a2', 'a1', 'b1'])
      await links[0]!.cmd.connect()
      // Polled because the resync runs in the background: a2 keeps its arrival number, a3 gets a
      // newer one, and a1, left unmarked, is pruned.
      await expect.poll(() => names(b!)).toEqual(['a3', 'a2', 'b1'])
      expect([await b!.count('room:1'), await b!.has('room:1', 'a1'), await b!.elsewhere('room:1', null)]).toEqual([3, false, 2])
    } finally {
      await Promise.all([a!.close(), b!.close()])
      await Promise.all(links.map((l) => l.close()))
    }
  })
})
