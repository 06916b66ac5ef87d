/*
 * Drives a real Navigator with fake pages and checks which life-cycle events fire, in what order,
 * and which pages stay on the stack. Most tests go through `setup`, whose pages write to one
 * shared log; a test acts, takes the log and compares it with the expected text. The tests on slow
 * creation, failing creation and title-bar buttons build their own factories, because they need
 * pages that behave differently.
 */
import { describe, expect, it } from 'vitest'
import { Navigator, type PageLike } from './navigator'

// Every page records its life-cycle events into one shared log, as "route:event".
function setup(opts: { intercept?: string[] } = {}) {
  const log: string[] = []
  let exits = 0
  // Keeps the last path segment, so "/pages/tabBar/Home" is logged as "Home".
  const short = (r: string) => r.split('/').pop()!
  const nav = new Navigator(
    (route) => {
      const name = short(route)
      const page: PageLike = {
        // The query is added only when it has keys: "Home:load" without one,
        // `shop_details:load{"id":"5"}` with one.
        onLoad: (q) => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`),
        onShow: () => log.push(`${name}:show`),
        onHide: () => log.push(`${name}:hide`),
        onUnload: () => log.push(`${name}:unload`),
      }
      if (opts.intercept?.includes(name)) {
        // Only intercepting pages get this handler; returning true tells the navigator to keep the
        // page.
        page.onBackPress = (e) => {
          log.push(`${name}:backpress:${e.from}`)
          return true
        }
      }
      return page
    },
    { onExit: () => exits++ },
  )
  // Reading also empties the log, so each call returns just the events since the previous one.
  const take = () => log.splice(0).join(' ')
  const stack = () => nav.entries.map((e) => short(e.route)).join('>')
  return { nav, take, stack, exits: () => exits }
}

describe('navigator life-cycle order', () => {
  it('push, back, switch tab, redirect and relaunch fire events in order', async () => {
    const { nav, take, stack } = setup()
    // Each row holds a label, the action, the expected events and the expected stack, bottom
    // first. The rows share one navigator and build on each other, so adding, removing or moving
    // one changes what later rows must expect. In the relaunch row, for example, the visible news
    // page unloads first, then the hidden tabs Home and my in the order they were created.
    const steps: [string, () => Promise<void>, string, string][] = [
      ['start on Home', () => nav.switchTab('/pages/tabBar/Home'), 'Home:load Home:show', 'Home'],
      ['push goods', () => nav.push('/pages/homeSon/shop_details?id=5'), 'Home:hide shop_details:load{"id":"5"} shop_details:show', 'Home>shop_details'],
      ['the same goods again (a second tap) opens nothing', () => nav.push('/pages/homeSon/shop_details?id=5'), '', 'Home>shop_details'],
      ['another goods opens', () => nav.push('/pages/homeSon/shop_details?id=6'), 'shop_details:hide shop_details:load{"id":"6"} shop_details:show', 'Home>shop_details>shop_details'],
      ['back', () => nav.back(), 'shop_details:unload shop_details:show', 'Home>shop_details'],
      ['push cart (not a tab)', () => nav.push('/pages/tabBar/Cart'), 'shop_details:hide Cart:load Cart:show', 'Home>shop_details>Cart'],
      ['back', () => nav.back(), 'Cart:unload shop_details:show', 'Home>shop_details'],
      ['redirect', () => nav.redirect('/pages/homeSon/storeDetails?shop_id=24'), 'shop_details:unload storeDetails:load{"shop_id":"24"} storeDetails:show', 'Home>storeDetails'],
      ['switch to my: pushed pages close, Home is kept', () => nav.switchTab('/pages/tabBar/my'), 'storeDetails:unload my:load my:show', 'my'],
      ['back to Home: shown again, not loaded again', () => nav.switchTab('/pages/tabBar/Home'), 'my:hide Home:show', 'Home'],
      ['getnav to a tab switches', () => nav.push('/pages/tabBar/news'), 'Home:hide news:load news:show', 'news'],
      ['switch to the tab already shown does nothing', () => nav.switchTab('/pages/tabBar/news'), '', 'news'],
      ['relaunch closes every page, kept tabs too', () => nav.relaunch('/pagesB/login/login'), 'news:unload Home:unload my:unload login:load login:show', 'login'],
      ['a tab after relaunch is created anew', () => nav.switchTab('/pages/tabBar/Home'), 'login:unload Home:load Home:show', 'Home'],
    ]
    for (const [what, step, events, want] of steps) {
      // Waiting for the step lets its queued navigation finish before the log and stack are read.
      await step()
      expect(take(), what).toBe(events)
      expect(stack(), what).toBe(want)
    }
  })

  it('back by several pages unloads each and shows the one left on top', async () => {
    const { nav, take, stack } = setup()
    await nav.switchTab('/pages/tabBar/Home')
    await nav.push('/pages/homeSon/shop_details?id=1')
    await nav.push('/pages/homeSon/ConfirmationOrder')
    await nav.push('/pages/homeSon/allOrder')
    // Drops the events of the preparation, so that the next check sees only those of going back.
    take()
    // Four pages are open, so the 5 is cut to 3 and the bottom page stays; Home is shown once, at
    // the end, and the pages in between are unloaded without being shown.
    await nav.back(5)
    expect(take()).toBe('allOrder:unload ConfirmationOrder:unload shop_details:unload Home:show')
    expect(stack()).toBe('Home')
  })

  it('back from a tab page leaves the app; a page handling the back key stays', async () => {
    const { nav, take, stack, exits } = setup({ intercept: ['Audience'] })
    await nav.switchTab('/pages/tabBar/Live')
    await nav.back()
    // With a single page left, going back calls `onExit` and removes nothing, so Live is still
    // there for the push that follows.
    expect(exits()).toBe(1)
    await nav.push('/pages/live/Audience')
    take()
    await nav.backKey()
    // No unload follows the back press event, because the page answered true.
    expect(take()).toBe('Audience:backpress:backbutton')
    expect(stack()).toBe('Live>Audience')
  })

  it('two taps on a room before it opened open it once; leaving it goes back to the list', async () => {
    const { nav, take, stack } = setup()
    await nav.switchTab('/pages/tabBar/Live')
    take()
    // Both pushes are asked for before either has run. The second starts when the first is done,
    // finds the same address on top and opens nothing.
    await Promise.all([nav.push('/pages/live/Audience?id=3'), nav.push('/pages/live/Audience?id=3')])
    expect(take()).toBe('Live:hide Audience:load{"id":"3"} Audience:show')
    await nav.back()
    expect(stack()).toBe('Live')
  })

  it('queued navigations run in the order asked, even with slow page creation', async () => {
    const order: string[] = []
    const slow = '/pages/homeSon/shop_details'
    const fast = '/pages/homeSon/storeDetails'
    const nav = new Navigator(async (route) => {
      // The delay gives the fast page a chance to overtake; without the queue, storeDetails would
      // load before shop_details.
      if (route === slow) await new Promise((r) => setTimeout(r, 20))
      return { onLoad: () => order.push(route) }
    })
    void nav.switchTab('/pages/tabBar/Home')
    void nav.push(slow)
    void nav.push(fast)
    // The pushes above are not awaited one by one, so this waits for the end of the queue.
    await nav.settled()
    expect(order).toEqual(['/pages/tabBar/Home', slow, fast])
  })

  it('a failing page creation reports the error and leaves the stack as it was', async () => {
    const errors: string[] = []
    const broken = '/pages/homeSon/huodongDate'
    const nav = new Navigator(
      (route) => {
        // The factory fails before Home is hidden or anything is put on the stack, which is why
        // the stack stays as it was.
        if (route === broken) throw new Error('no such page')
        return {}
      },
      { onError: (_e, url) => errors.push(url) },
    )
    await nav.switchTab('/pages/tabBar/Home')
    // This does not throw: the navigator catches the error, passes it to `onError` with the
    // address, and resolves.
    await nav.push(broken)
    expect(errors).toEqual([broken])
    expect(nav.entries.map((e) => e.route)).toEqual(['/pages/tabBar/Home'])
  })

  it('a title-bar button tap reaches only the page on top; a page without a handler ignores it', async () => {
    const taps: string[] = []
    const nav = new Navigator((route) =>
      route.endsWith('wallet') ? {} : { onNavigationBarButtonTap: (e) => taps.push(`${route}:${e.index}:${e.text}`) },
    )
    await nav.switchTab('/pages/tabBar/news')
    // Button taps do not go through the navigation queue, so the handler has run by the time this
    // call returns.
    nav.titleButtonTap(0, '发布')
    await nav.push('/pagesB/wallet/wallet')
    expect(() => nav.titleButtonTap(0, '送礼记录')).not.toThrow()
    // The single entry also proves that the news page, now covered by the wallet, did not receive
    // the second tap.
    expect(taps).toEqual(['/pages/tabBar/news:0:发布'])
  })
})
