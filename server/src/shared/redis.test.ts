import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest'
import { onRedis } from '../../test/helpers'
import { jsonChannel, linesChannel, RedisLink, type Channel } from './redis'

describe.skipIf(!onRedis)('scripts on one Redis link', () => {
  it('run in the order they were called, whether or not Redis knows them already', async () => {
    // The random prefix keeps this run's keys apart from others.
    const link = new RedisLink(inject('redisUrl'), `t${randomBytes(6).toString('hex')}:`)
    try {
      const first = link.script(`return redis.call('RPUSH', KEYS[1], 'first')`)
      const second = link.script(`return redis.call('RPUSH', KEYS[1], 'second')`)
      // Redis knows the second script (another process ran it) but not the first.
      await link.cmd.script('FLUSH')
      // Uses another key, so `order` starts empty.
      await second([link.key('warm')], [])
      const key = link.key('order')
      // Both calls are made before either is answered.
      await Promise.all([first([key], []), second([key], [])])
      expect(await link.cmd.lrange(key, 0, -1)).toEqual(['first', 'second'])
    } finally {
      await link.close()
    }
  })
})

describe.skipIf(!onRedis)('the bus between processes on one Redis', () => {
  const prefix = `t${randomBytes(6).toString('hex')}:`
  let a: RedisLink
  let b: RedisLink
  beforeAll(() => {
    a = new RedisLink(inject('redisUrl'), prefix)
    b = new RedisLink(inject('redisUrl'), prefix)
  })
  afterAll(() => Promise.all([a.close(), b.close()]))

  /** What a link heard on a channel. */
  function hear<M>(link: RedisLink, channel: Channel<M>) {
    const got: M[] = []
    const sub = link.listen(channel, (m) => void got.push(m))
    return { got, ready: sub.ready, stop: sub.stop }
  }
  // A send and then a ping on the same link: Redis has handled the send once the ping answers.
  const sent = async (link: RedisLink) => void (await link.ping())

  it('hands a typed message to the other process and never back to its sender', async () => {
    const news = jsonChannel<{ to: number; text: string }>('bus-json')
    const [onA, onB] = [hear(a, news), hear(b, news)]
    await Promise.all([onA.ready, onB.ready])
    a.send(news, { to: 7, text: '你好' })
    await sent(a)
    b.send(news, { to: 8, text: 'done' })
    await expect.poll(() => onA.got).toEqual([{ to: 8, text: 'done' }])
    expect(onB.got).toEqual([{ to: 7, text: '你好' }])
    onA.stop()
    onB.stop()
  })

  it('carries lines as they are, empty ones too, and sends no empty list', async () => {
    const lines = linesChannel('bus-lines')
    const onB = hear(b, lines)
    await onB.ready
    a.send(lines, ['', '{"type":"alivesay","data":{"msg":"a\\nb"}}', '3'])
    a.send(lines, [])
    a.send(lines, ['last'])
    await expect.poll(() => onB.got.length).toBe(2)
    expect(onB.got).toEqual([['', '{"type":"alivesay","data":{"msg":"a\\nb"}}', '3'], ['last']])
    onB.stop()
  })

  it('keeps what is sent while Redis is away, the oldest dropped beyond its limit, and sends it in order once back', async () => {
    const news = jsonChannel<number>('bus-away')
    // Room for three messages: the process id, a newline and one digit each.
    const away = new RedisLink(inject('redisUrl'), prefix, { outboxLimit: 3 * 18 })
    const onB = hear(b, news)
    try {
      await Promise.all([onB.ready, away.ping()])
      away.cmd.disconnect()
      await expect.poll(() => away.up).toBe(false)
      const started = Date.now()
      await expect(away.ping()).rejects.toThrow()
      expect(Date.now() - started).toBeLessThan(100)
      for (let i = 1; i <= 5; i++) away.send(news, i)
      await away.cmd.connect()
      away.send(news, 6)
      // Sent once the other processes had time to listen again; one sent meanwhile waits behind
      // the kept ones, in order, and counts towards the limit.
      await expect.poll(() => onB.got, { timeout: 5000 }).toEqual([4, 5, 6])
      expect(away.up).toBe(true)
    } finally {
      onB.stop()
      await away.close()
    }
  })

  it('drops what it cannot read, and keeps one failing listener from the others', async () => {
    const news = jsonChannel<string>('bus-faults')
    const warned = vi.spyOn(process, 'emitWarning').mockImplementation(() => {})
    const first = b.listen(news, () => {
      throw new Error('listener fault')
    })
    const onB = hear(b, news)
    try {
      await onB.ready
      // Another process's message in a form this one does not know, and one without a process.
      await a.cmd.publish(a.key('bus-faults'), 'someone\n{not json')
      await a.cmd.publish(a.key('bus-faults'), 'no process at all')
      a.send(news, 'fine')
      await expect.poll(() => onB.got).toEqual(['fine'])
      expect(warned).toHaveBeenCalledWith(expect.objectContaining({ message: 'listener fault' }))
    } finally {
      warned.mockRestore()
      first.stop()
      onB.stop()
    }
  })
})
