// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import LivePlayer from './LivePlayer.vue'

// Vitest hoists this mock above the imports, so the player gets it from the start. With live
// playback reported as unsupported, the live case needs no real stream.
vi.mock('mpegts.js', () => ({ default: { getFeatureList: () => ({ mseLivePlayback: false }) } }))

describe('live player', () => {
  it.each([
    ['a recording', 'http://h/static/video/replay-31.mp4', false, true],
    ['a live stream', 'http://h/media/live/room24.flv', false, false],
    ['a recording in the floating window', 'http://h/static/video/replay-31.mp4', true, false],
  ])('%s: the "回放" badge and seek bar show: %s', (_n, src, compact, shown) => {
    const w = mount(LivePlayer, { props: { src, compact } })
    expect(w.find('.replay').exists()).toBe(shown)
    expect(w.find('input.seek').exists()).toBe(shown)
    // No length is known yet, so both the position and the total read 0:00.
    if (shown) expect(w.get('.replay').text()).toMatch(/^回放 0:00 \/ 0:00$/)
    w.unmount()
  })

  it('the seek bar moves the recording to the chosen second', async () => {
    const w = mount(LivePlayer, { props: { src: 'http://h/static/video/replay-31.mp4' } })
    const video = w.get('video').element as HTMLVideoElement
    const seek = w.get('input.seek')
    ;(seek.element as HTMLInputElement).max = '12'
    // A range input clamps its value to its max, so max is raised to 12 first; otherwise 7.5 might
    // not survive.
    await seek.setValue('7.5')
    expect(video.currentTime).toBe(7.5)
    w.unmount()
  })

  it('goes where the room asks once the recording knows its length, also when asked for the same second again', async () => {
    const w = mount(LivePlayer, { props: { src: 'http://h/static/video/replay-31.mp4', seekAt: null } })
    const video = w.get('video').element as HTMLVideoElement
    // The getter below reads this variable, so the test decides when the recording has its
    // metadata: 0 is nothing loaded, 1 is length known.
    let ready = 0
    Object.defineProperty(video, 'readyState', { get: () => ready })
    await w.setProps({ seekAt: { at: 12, n: 1 } })
    expect(video.currentTime).toBe(0)
    ready = 1
    await w.get('video').trigger('durationchange')
    expect(video.currentTime).toBe(12)
    video.currentTime = 30
    // Same second, new n: the request counts again and brings playback back from 30 to 12. No
    // event is fired this time, because the length is already known.
    await w.setProps({ seekAt: { at: 12, n: 2 } })
    expect(video.currentTime).toBe(12)
    w.unmount()
  })

  it('made with a second to go to, goes there once the recording knows its length', async () => {
    // The target is there from mounting, so no later prop change announces it; the durationchange
    // event alone has to lead to the seek.
    const w = mount(LivePlayer, { props: { src: 'http://h/recordings/b3.mp4', seekAt: { at: 9.4, n: 1 } } })
    const video = w.get('video').element as HTMLVideoElement
    Object.defineProperty(video, 'readyState', { get: () => 1 })
    await w.get('video').trigger('durationchange')
    expect(video.currentTime).toBe(9.4)
    w.unmount()
  })
})
