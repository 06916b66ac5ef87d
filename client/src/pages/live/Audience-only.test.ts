/*
 * Checks which links the video-only page accepts: web addresses and single-slash paths reach src
 * unchanged, while a script link, a double-slash address or a missing link leaves it empty.
 */
import { describe, expect, it } from 'vitest'
import { makeHarness } from '../../../test/harness'
import AudienceOnly from './Audience-only'

describe('video-only page', () => {
  it.each([
    ['http://host/static/video/replay-24.mp4', 'http://host/static/video/replay-24.mp4'],
    ['/media/live/room24.flv', '/media/live/room24.flv'],
    ['javascript:alert(1)', ''],
    ['//elsewhere/x.mp4', ''],
    [undefined, ''],
  ])('video_link %s plays %j', (link, src) => {
    const page = new AudienceOnly(makeHarness().app)
    page.onLoad(link === undefined ? {} : { video_link: link })
    expect(page.state.src).toBe(src)
  })
})
