// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import PageHost from './PageHost.vue'
import type { PageEntry } from '../app/navigator'

// Node cannot load the style sheets the screens import.
vi.mock('vant/es/pull-refresh/style/index.mjs', () => ({}))
vi.mock('vant/es/loading/style/index.mjs', () => ({}))

// The browser measures; here each element's sizes are set by hand and resizes are announced by the test.
let announce: () => void = () => {}
/**
 * Stands for one observer at a time: the latest observe() takes over `announce`, and disconnect()
 * turns it into a call that does nothing.
 */
class FakeResizeObserver {
  constructor(private readonly cb: () => void) {}
  observe() {
    announce = () => this.cb()
  }
  disconnect() {
    announce = () => {}
  }
}
vi.stubGlobal('ResizeObserver', FakeResizeObserver)
// Keeps a test from calling the observer of a page mounted by the one before.
afterEach(() => (announce = () => {}))

function size(el: Element, sizes: Record<string, number>) {
  // The test DOM does no layout, so getters on the element itself hide the built-in sizes. They
  // must be configurable, or the second layout() of a test would throw on redefining them.
  for (const [k, v] of Object.entries(sizes)) Object.defineProperty(el, k, { configurable: true, get: () => v })
}

function host(visible = true, route = '/pages/homeSon/theShop', page: object = {}) {
  const onReachBottom = vi.fn()
  // `page` is spread last, so a test can add fields such as a title or replace the defaults.
  const entry: PageEntry = { key: 1, route, query: {}, page: { state: {}, onReachBottom, ...page }, isTab: false }
  const w = mount(PageHost, { props: { entry, visible, canGoBack: true } })
  const scroller = w.find('.page-scroll').element
  const body = w.find('.blank-page').element
  /** The screen is 600 px high; the page's content `h` px, scrolled by `top`. */
  const layout = (h: number, top = 0) => {
    // As in a browser, scrollHeight is never below clientHeight: 200 px of content still gives
    // 600. Only the body's offsetHeight shows that the content is short.
    size(scroller, { clientHeight: 600, scrollHeight: Math.max(h, 600), scrollTop: top })
    size(body, { offsetHeight: h })
  }
  return { w, onReachBottom, layout, scroll: () => w.find('.page-scroll').trigger('scroll') }
}

describe('page host: reaching the bottom', () => {
  it('a list shorter than the screen asks for more without a scroll, once per height it grows to', async () => {
    const { onReachBottom, layout } = host()
    // The second number is the running total of calls, not the calls of that step.
    const steps: [number, number][] = [
      [200, 1], // first rows: the footer shows, so more is asked
      [200, 1], // the same height again (a failed page): not asked again by itself
      [400, 2], // grown, still short: asked again
      [1200, 2], // now fills the screen: only scrolling asks
    ]
    for (const [h, calls] of steps) {
      layout(h)
      announce()
      expect(onReachBottom, `content ${h}px`).toHaveBeenCalledTimes(calls)
    }
  })

  it('a long list asks when scrolled to within the distance of its end, once until it grows', async () => {
    const { onReachBottom, layout, scroll } = host()
    // 1200 - 500 - 600 leaves 100 px below the screen, which is still too far to ask.
    layout(1200, 500)
    await scroll()
    expect(onReachBottom).not.toHaveBeenCalled()
    // Now 40 px are left, so the first scroll asks; the second, at the same height, must not.
    layout(1200, 560)
    await scroll()
    await scroll()
    expect(onReachBottom).toHaveBeenCalledTimes(1)
    // The list has grown and is scrolled to its very end (1800 - 1200 - 600 = 0), so it may ask
    // again.
    layout(1800, 1200)
    await scroll()
    expect(onReachBottom).toHaveBeenCalledTimes(2)
  })

  it('a hidden page asks for nothing', async () => {
    const { onReachBottom, layout, scroll } = host(false)
    // The same short content makes a visible page ask, so only `visible` can be what holds it
    // back, for the resize and for the scroll.
    layout(200)
    announce()
    await scroll()
    expect(onReachBottom).not.toHaveBeenCalled()
  })
})

describe('page host: title bar', () => {
  it('a transparent bar turns solid over the first 100 px of scroll, its title with it', async () => {
    const { w, layout, scroll } = host(true, '/pages/homeSon/shop_details')
    const fade = () => w.find('.title-bar').attributes('style')?.match(/--fade: ([\d.]+)/)?.[1]
    // The fade is the scroll divided by 100 and capped at 1. The last case scrolls back from 400
    // to 20, which shows that a solid bar turns transparent again.
    const cases: [number, string, boolean][] = [
      [0, '0', false],
      [50, '0.5', false],
      [100, '1', true],
      [400, '1', true],
      [20, '0.2', false],
    ]
    for (const [top, f, solid] of cases) {
      layout(2000, top)
      await scroll()
      expect([fade(), w.find('.title-bar').classes('solid')], `scrolled ${top}px`).toEqual([f, solid])
    }
  })

  it('a page titled by its content shows that title', () => {
    expect(host(true, '/pagesB/article/detail', { barTitle: '关于我们' }).w.find('.title').text()).toBe('关于我们')
    // Without `barTitle` the same route falls back to a title of its own.
    expect(host(true, '/pagesB/article/detail').w.find('.title').text()).toBe('注册协议')
  })
})

describe('page host: a page without a screen of its own', () => {
  it('keeps the title bar with its back button even where the route hides the bar', () => {
    const { w } = host(true, '/pagesB/myservice/income')
    expect(w.find('.title-bar button.back').exists()).toBe(true)
  })
})
