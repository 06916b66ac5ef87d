import { describe, expect, it } from 'vitest'
import { playerKind } from './playerKind'

describe('playerKind', () => {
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
