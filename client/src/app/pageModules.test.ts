/*
 * Checks when a tab page whose code is fetched on demand starts: on being shown again, on release
 * while it is on top, or not at all if closed first. Each case puts the deferred page into a real
 * navigator, calls `release()` at a chosen moment and reads the log. Where a fetch could be under
 * way, a timer turn lets pending promises run first.
 */
import { describe, expect, it } from 'vitest'
import { Navigator, type PageLike } from './navigator'
import { DeferredPage } from './pageModules'

const HOME = '/pages/tabBar/Home'
const DETAIL = '/pages/homeSon/shop_details'

/** A Home tab that records its life and when its code was fetched, under a page opened by address. */
function setup() {
  const log: string[] = []
  class Home implements PageLike {
    state = { goods: [] }
    onLoad() {
      log.push('home load')
    }
    onShow() {
      log.push('home show')
    }
    onUnload() {
      log.push('home unload')
    }
  }
  const held: { home?: DeferredPage } = {}
  const nav = new Navigator((route) => {
    if (route === HOME && !held.home) {
      // Kept in `held` so that a test can release this very page; a later request for Home would
      // get the plain stub.
      held.home = new DeferredPage(async () => {
        log.push('home fetched')
        return new Home()
      })
      return held.home
    }
    return { state: {} }
  })
  return { log, nav, held }
}

describe('a tab under a page opened by its address', () => {
  it('fetches nothing until the user goes back to it, then starts as a page does', async () => {
    const { log, nav, held } = setup()
    await nav.switchTab(HOME)
    await nav.push(`${DETAIL}?id=1`)
    held.home!.release()
    await nav.settled()
    expect(log).toEqual([])

    await nav.back()
    await new Promise((r) => setTimeout(r))
    expect(log).toEqual(['home fetched', 'home load', 'home show'])
    expect(held.home!.state).toEqual({ goods: [] })
    await nav.push(`${DETAIL}?id=2`)
    await nav.back()
    expect(log.filter((l) => l === 'home fetched')).toHaveLength(1)
  })

  it('loads at once when the page above it could not open', async () => {
    const { log, nav, held } = setup()
    await nav.switchTab(HOME)
    // Nothing covers Home, so no further show event will come and the release itself has to start
    // the load.
    held.home!.release()
    await new Promise((r) => setTimeout(r))
    expect(log).toEqual(['home fetched', 'home load', 'home show'])
  })

  it('is never fetched when it is closed before it showed', async () => {
    const { log, nav, held } = setup()
    await nav.switchTab(HOME)
    await nav.push(DETAIL)
    held.home!.release()
    // Home is unloaded while still covered, so neither the earlier release nor the closing may
    // fetch it.
    await nav.relaunch(DETAIL)
    await new Promise((r) => setTimeout(r))
    expect(log).toEqual([])
  })
})
