/*
 * Runs one table of cases through both forms of the kept-lines merge, mergeKept in this process
 * and the MERGE_KEPT script inside Redis, so that the two cannot drift apart on any case listed.
 */
import { randomBytes } from 'node:crypto'
import { describe, expect, inject, it } from 'vitest'
import { onRedis } from '../../../test/helpers'
import { RedisLink } from '../../shared/redis'
import { KEPT_LINES } from './fanout'
import { MERGE_KEPT, mergeKept } from './redisFanout'

// What a process kept of a room's last lines, put together with what Redis has once it is back.
const many = (n: number, p: string) => Array.from({ length: n }, (_, i) => `${p}${i}`)
/**
 * With c, d, x in Redis and a, b, c, d, y here, the first shared line is c: a and b before it stay
 * out, and only y is added.
 */
const cases: { name: string; theirs: string[]; mine: string[]; want: string[] }[] = [
  { name: 'Redis came back empty', theirs: [], mine: ['a', 'b', 'c'], want: ['a', 'b', 'c'] },
  { name: 'Redis has all of them and more', theirs: ['a', 'b', 'x'], mine: ['a', 'b'], want: ['a', 'b', 'x'] },
  { name: 'mine said meanwhile, after hearing another\'s', theirs: ['a', 'b', 'x'], mine: ['a', 'b', 'y', 'x'], want: ['a', 'b', 'x', 'y'] },
  { name: 'Redis dropped my oldest already', theirs: ['c', 'd', 'x'], mine: ['a', 'b', 'c', 'd', 'y'], want: ['c', 'd', 'x', 'y'] },
  { name: 'Redis has none of mine', theirs: ['x'], mine: ['a', 'b'], want: ['x', 'a', 'b'] },
  { name: 'the list stays capped', theirs: many(KEPT_LINES, 'x'), mine: ['a'], want: [...many(KEPT_LINES, 'x').slice(1), 'a'] },
]

describe('kept lines merged once Redis is back', () => {
  it.each(cases)('$name', ({ theirs, mine, want }) => {
    expect(mergeKept(theirs, mine)).toEqual(want)
  })

  it.skipIf(!onRedis)('merges the same in Redis', async () => {
    const link = new RedisLink(inject('redisUrl'), `t${randomBytes(6).toString('hex')}:`)
    try {
      const merge = link.script(MERGE_KEPT)
      for (const [i, { theirs, mine, want }] of cases.entries()) {
        // A key per case, since the script leaves its merged list stored.
        const key = link.key(`kept:${i}`)
        // RPUSH without values is an error; the key left missing reads as an empty list in the
        // script.
        if (theirs.length) await link.cmd.rpush(key, ...theirs)
        expect(await merge([key], [KEPT_LINES, ...mine])).toEqual(want)
        expect(await link.cmd.lrange(key, 0, -1)).toEqual(want)
      }
    } finally {
      await link.close()
    }
  })
})
