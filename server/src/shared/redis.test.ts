/*
 * Checks on a real Redis that two scripts called together on one link run in call order, even when
 * only the later one is already known there.
 */
import { randomBytes } from 'node:crypto'
import { describe, expect, inject, it } from 'vitest'
import { onRedis } from '../../test/helpers'
import { RedisLink } from './redis'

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
