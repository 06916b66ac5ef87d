/*
 * Checks that password hashing stays within its gate and that keyed hashes accept nothing but the
 * exact secret. The gate test wraps the shared `hashGate`, which every scrypt call passes through,
 * and puts its limit back afterwards. The keyed cases share one stored hash and vary its parts one
 * at a time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { hashGate, hashPassword, keyedHash, verifyKeyed, verifyPassword } from './passwords'

describe('password hashes', () => {
  afterEach(() => vi.restoreAllMocks())

  it('a flood of checks runs no more hashes at once than the gate allows, and every check answers', async () => {
    const stored = await hashPassword('secret12')
    const limit = hashGate.limit
    hashGate.limit = 2
    // Bound before the spy replaces `run`; calling `hashGate.run` inside the mock would call the
    // mock itself without end.
    const through = hashGate.run.bind(hashGate)
    let inside = 0
    let most = 0
    vi.spyOn(hashGate, 'run').mockImplementation((task) =>
      through(async () => {
        // Counted inside the task, so checks still waiting at the gate do not add to it.
        most = Math.max(most, ++inside)
        try {
          return await task()
        } finally {
          inside--
        }
      }),
    )
    try {
      const checks = Array.from({ length: 12 }, (_, i) => verifyPassword(i === 11 ? 'secret12' : 'wrong-one', stored))
      expect(await Promise.all(checks)).toEqual([...Array<boolean>(11).fill(false), true])
      // Exactly 2, not just at most 2: twelve checks that ran one by one would fail here too.
      expect(most).toBe(2)
    } finally {
      hashGate.limit = limit
    }
  })

  describe('keyed', () => {
    const KEY = 'a-key-kept-outside-0123456789'
    const stored = keyedHash(KEY, '012345')
    const [kind, kid, salt, mac] = stored.split('$') as [string, string, string, string]
    // Changes one bit of the first byte, so the part keeps its length and the comparison itself
    // must refuse it.
    const flip = (b64: string) => Buffer.from(Buffer.from(b64, 'base64').map((b, i) => (i === 0 ? b ^ 1 : b))).toString('base64')

    it.each([
      ['the right code', '012345', stored, true],
      ['a wrong code', '012346', stored, false],
      ['the code without its zero', '12345', stored, false],
      ['a changed mac', '012345', [kind, kid, salt, flip(mac)].join('$'), false],
      ['a changed salt', '012345', [kind, kid, flip(salt), mac].join('$'), false],
      ['a cut mac', '012345', [kind, kid, salt, mac.slice(0, 20)].join('$'), false],
      ['a part too many', '012345', `${stored}$x`, false],
      ['a scrypt hash', '012345', 'scrypt$16384$8$1$c2FsdA==$aGFzaA==', false],
      ['nothing', '012345', '', false],
    ])('%s verifies %s', (_, code, hash, ok) => {
      expect(verifyKeyed(KEY, code, hash)).toBe(ok)
    })

    it('made with another key, it answers neither yes nor no', () => {
      expect(() => verifyKeyed('another-key-0123456789abcdef', '012345', stored)).toThrow(/key/)
    })
  })
})
