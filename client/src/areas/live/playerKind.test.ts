/*
 * Runs playerKind and seekText over tables of inputs, edge cases included.
 */
import { describe, expect, it } from 'vitest'
import { playerKind, seekText } from './playerKind'

describe('playerKind', () => {
  // Only the end of the URL's path decides, in either case of letters: the query after .FLV is
  // ignored.
  it.each([
    ['http://h:8080/media/live/room24.flv', 'flv'],
    ['http://h/media/live/room24.FLV?sign=1-2', 'flv'],
    ['https://cdn/x/index.m3u8?t=1', 'hls'],
    ['http://h/static/video/replay-31.mp4', 'file'],
    ['http://h/stream.flv.mp4', 'file'],
    ['', 'none'],
  ])('%s plays as %s', (src, kind) => {
    expect(playerKind(src)).toBe(kind)
  })
})

describe('seekText', () => {
  // Fractions are cut, not rounded, and 3725 is 3600 + 2 * 60 + 5.
  it.each([
    [0, '0:00'],
    [59.9, '0:59'],
    [61, '1:01'],
    [3725, '1:02:05'],
    [Number.NaN, '0:00'],
    [-3, '0:00'],
  ])('%s s reads %s', (t, text) => {
    expect(seekText(t)).toBe(text)
  })
})
