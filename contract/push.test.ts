/*
 * Covers building and reading back a push socket address: the url made by pushSocketUrl is parsed
 * again by parsePushQuery, so both must agree on the fields, and malformed push addresses must
 * give null.
 */
import { describe, expect, it } from 'vitest'
import { parsePushQuery, pushSocketUrl } from './push'

const SIGN = '1798708369-a51d4c15bb0b1a14205f70699c1db628'

describe('push socket address', () => {
  it.each([
    ['an RTMP push address', `rtmp://10.0.0.5:1935/live/room24?sign=${SIGN}`],
    ['an address of another scheme with the same path and query', `https://shop.example/live/room24?sign=${SIGN}&x=1`],
  ])('carries the stream and signature of %s to the server’s own origin', (_name, address) => {
    const url = pushSocketUrl(address, 'wss://app.example/', 'abcdef0123456789', 'h264')
    expect(url).not.toBeNull()
    const u = new URL(url!)
    expect([u.origin, u.pathname]).toEqual(['wss://app.example', '/ws/push'])
    // The container comes from the default argument, and x=1 is gone because only the five known
    // fields are copied.
    expect(parsePushQuery(u.searchParams)).toEqual({ stream: 'room24', sign: SIGN, sid: 'abcdef0123456789', codec: 'h264', container: 'mkv' })
  })

  it.each([
    ['not an address', 'room24'],
    ['no signature', 'rtmp://h/live/room24'],
    ['a deeper path', `rtmp://h/live/x/room24?sign=${SIGN}`],
    ['a key with other characters', `rtmp://h/live/room%2024?sign=${SIGN}`],
    ['a garbled signature', 'rtmp://h/live/room24?sign=123-xyz'],
  ])('gives no socket address for %s', (_name, address) => {
    // The sid and codec are valid here, so null can only come from the address.
    expect(pushSocketUrl(address, 'ws://h', 'abcdef0123456789', 'h264')).toBeNull()
  })
})
