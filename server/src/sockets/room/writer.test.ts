import { describe, expect, it } from 'vitest'
import { RoomWriter, type Reader } from './writer'

interface Fake extends Reader {
  writes: string[]
}

const tick = () => new Promise((r) => setImmediate(r))

async function settle(): Promise<void> {
  for (let i = 0; i < 50; i++) await tick()
}

describe('room writer', () => {
  it('gives every viewer every chunk once, in order, joining chunks that came while a pass ran', async () => {
    const readers = new Set<Fake>()
    const writer = new RoomWriter<Fake>(readers, (r, wire) => r.writes.push(wire.toString()))
    const add = () => {
      const r: Fake = { sent: 0, writes: [] }
      writer.start(r)
      readers.add(r)
      return r
    }
    const early = Array.from({ length: 1000 }, add)
    writer.append(Buffer.from('a'))
    // the first slice has been written; these come while the pass is under way
    writer.append(Buffer.from('b'))
    const late = add()
    await tick()
    writer.append(Buffer.from('c'))
    await settle()
    for (const r of early) expect(r.writes.join('')).toBe('abc')
    expect(late.writes.join('')).toBe('c')
    // the viewers not yet visited got a and b (and some c) in one write
    const writes = early.reduce((n, r) => n + r.writes.length, 0)
    expect(writes).toBeLessThan(early.length * 3)
    expect(early.at(-1)!.writes[0]).toMatch(/^ab/)

    // after a quiet spell a new chunk starts a new pass from where each viewer is
    const gone = early[0]!
    readers.delete(gone)
    writer.append(Buffer.from('d'))
    await settle()
    expect(early[1]!.writes.join('')).toBe('abcd')
    expect(late.writes.join('')).toBe('cd')
    expect(gone.writes.join('')).toBe('abc')
  })
})
