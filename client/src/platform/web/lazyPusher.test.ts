/*
 * Checks the lazy pusher with a load function the tests control: one case holds the load open to
 * see calls queue and then run in order, the other makes it fail.
 */
import { describe, expect, it } from 'vitest'
import { FakeLivePusher, flush } from '../../../test/fakePlatform'
import type { PusherState } from '../platform'
import { lazyPusher } from './lazyPusher'

describe('pusher fetched on first use', () => {
  it('runs the calls made while it loads, in their order, and then at once', async () => {
    let arrive!: () => void
    const made: FakeLivePusher[] = []
    const p = lazyPusher(
      () => new Promise((r) => (arrive = () => r((o) => (made[0] = new FakeLivePusher(o))))),
      { url: 'rtmp://h/live/room24?sign=1-0' },
    )
    p.mount({} as HTMLElement)
    const started = p.start()
    p.pause()
    // Three calls are already waiting, but with no real pusher yet the wrapper answers `idle`.
    expect(p.state).toBe('idle')
    arrive()
    await started
    p.resume()
    expect(made[0].calls).toEqual(['mount', 'start', 'pause', 'resume'])
    expect(p.state).toBe('pushing')
  })

  it('a pusher that cannot be fetched says so and throws nothing at the page', async () => {
    const states: [PusherState, string | undefined][] = []
    const p = lazyPusher(() => Promise.reject(new Error('chunk failed')), { url: 'x', onStateChange: (s, d) => void states.push([s, d]) })
    p.pause()
    p.stop()
    await p.start()
    // snapshot has a value to return, so unlike the other calls it passes the load error on.
    await expect(p.snapshot()).rejects.toThrow('chunk failed')
    await flush()
    expect(states).toEqual([['stopped', 'pusher not loaded']])
  })
})
