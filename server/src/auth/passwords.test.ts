/*
 * Floods the password check with more calls than the shared gate admits, and counts from inside
 * the gate how many hashes run together. The real hashes still run; a spy only wraps each task.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { hashGate, hashPassword, verifyPassword } from './passwords'

describe('password hashes', () => {
  afterEach(() => vi.restoreAllMocks())

  it('a flood of checks runs no more hashes at once than the gate allows, and every check answers', async () => {
    const stored = await hashPassword('secret12')
    const limit = hashGate.limit
    hashGate.limit = 2
    // Taken before the spy replaces `run`; looked up later, it would be the mock calling itself.
    const through = hashGate.run.bind(hashGate)
    let inside = 0
    let most = 0
    vi.spyOn(hashGate, 'run').mockImplementation((task) =>
      through(async () => {
        most = Math.max(most, ++inside)
        try {
          return await task()
        } finally {
          inside--
        }
      }),
    )
    try {
      // Only the twelfth password matches, so answers given to the wrong caller would show.
      const checks = Array.from({ length: 12 }, (_, i) => verifyPassword(i === 11 ? 'secret12' : 'wrong-one', stored))
      expect(await Promise.all(checks)).toEqual([...Array<boolean>(11).fill(false), true])
      expect(most).toBe(2)
    } finally {
      hashGate.limit = limit
    }
  })
})
