/*
 * Drives the pad through short key strings and checks the events it emits and the digits it still
 * holds. Each case builds its own pad, so no digits or events carry over between cases.
 */
import { describe, expect, it } from 'vitest'
import { PadInput, type CordInfo, type PadKey } from './txpwd'

function pad() {
  const events: (CordInfo | 'backHied')[] = []
  const p = new PadInput({ cord_info: (i) => events.push(i), backHied: () => events.push('backHied') })
  const type = (keys: string) => {
    // "<" presses delete and "_" the empty key; other characters go through as digits, the cast
    // standing in for a check.
    for (const k of keys) p.press((k === '<' ? 'del' : k === '_' ? '' : k) as PadKey)
  }
  return { p, events, type }
}

describe('pay-password pad', () => {
  it.each([
    ['012345', 12345],
    ['000000', 0],
    ['987654', 987654],
    ['000001', 1],
  ])('six digits %s report cord %i and leave the pad empty', (keys, cord) => {
    const { p, events, type } = pad()
    type(keys)
    expect(events).toEqual([{ cord, backHied: false }])
    expect(p.digits).toEqual([])
  })

  it('after the sixth digit the next one starts a new code', () => {
    const { events, type } = pad()
    type('1234567')
    expect(events).toHaveLength(1)
    // The 7 left over from the first run is already entered, so five zeros complete 700000.
    type('00000')
    expect(events).toEqual([{ cord: 123456, backHied: false }, { cord: 700000, backHied: false }])
  })

  it.each([
    ['123<', ['1', '2']],
    ['<', []],
    ['1<<<2', ['2']],
    ['_1_', ['1']],
  ])('keys %s leave %j entered', (keys, left) => {
    // In "1<<<2" the second and third deletes meet an empty pad and change nothing, leaving only
    // 2.
    const { p, events, type } = pad()
    type(keys)
    expect(p.digits).toEqual(left)
    expect(events).toEqual([])
  })

  it('closing clears the digits and reports backHied; typed again it starts from empty', () => {
    const { p, events, type } = pad()
    type('12')
    p.close()
    expect(p.digits).toEqual([])
    expect(events).toEqual(['backHied'])
    type('345678')
    expect(events.at(-1)).toEqual({ cord: 345678, backHied: false })
  })
})
