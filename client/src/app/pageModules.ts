import { defineComponent, h, markRaw, shallowRef, type Component, type PropType } from 'vue'
import type { BackPressEvent, PageLike, TitleButtonEvent } from './navigator'
import type { App } from './services'
import type { Query } from './url'
import BlankView from '../shell/BlankView.vue'

// Pages are found by their route: /pages/tabBar/Home is pages/tabBar/Home.ts and .vue,
// each loaded on first open so that the first screen brings only what it shows.
const classModules = import.meta.glob<{ default: new (app: App) => PageLike }>([
  '../pages/**/*.ts',
  '../pagesB/**/*.ts',
  '../platforms/**/*.ts',
  '!**/*.test.ts',
])
const viewModules = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '../pagesB/**/*.vue', '../platforms/**/*.vue'])

const views = new WeakMap<PageLike, Component>()

/** A registered page that no area has built yet: it keeps its title bar over an empty body. */
class BlankPage implements PageLike {
  state = {}
}

export function viewOf(page: PageLike): Component {
  return views.get(page) ?? BlankView
}

export function hasPage(route: string): boolean {
  return `..${route}.ts` in classModules
}

export function pageFactory(app: App) {
  return async (route: string, _query: Query): Promise<PageLike> => {
    const key = `..${route}`
    const cls = classModules[key + '.ts']
    const view = viewModules[key + '.vue']
    if (!cls || !view) return new BlankPage()
    const [c, v] = await Promise.all([cls(), view()])
    const page = new c.default(app)
    views.set(page, markRaw(v.default))
    return page
  }
}

/** Overlay pages (e.g. a room's overlay) are loaded the same way, by route without the slash. */
export async function loadOverlay(app: App, route: string): Promise<{ page: PageLike; view: Component } | null> {
  const page = await pageFactory(app)('/' + route, {})
  return page instanceof BlankPage ? null : { page, view: viewOf(page) }
}

/**
 * A tab page under a page opened by its address: its code and data load the first time it
 * shows (after `release()`), not with the page the user asked for.
 */
export class DeferredPage implements PageLike {
  readonly loaded = shallowRef<{ page: PageLike; view: Component } | null>(null)
  private held = true
  private visible = false
  private gone = false
  private loading = false
  private query: Query = {}

  constructor(private readonly make: () => Promise<PageLike>) {
    views.set(this, DeferredView)
  }

  get state(): object {
    return this.loaded.value?.page.state ?? {}
  }

  /** From now on the page loads once it shows; at once if it already does. */
  release(): void {
    this.held = false
    if (this.visible) void this.load()
  }

  onLoad(query: Query) {
    this.query = query
  }

  onShow() {
    this.visible = true
    if (this.loaded.value) this.loaded.value.page.onShow?.()
    else if (!this.held) void this.load()
  }

  onHide() {
    this.visible = false
    this.loaded.value?.page.onHide?.()
  }

  onUnload() {
    this.gone = true
    this.loaded.value?.page.onUnload?.()
  }

  onBackPress(e: BackPressEvent) {
    return this.loaded.value?.page.onBackPress?.(e)
  }

  onPullDownRefresh() {
    this.loaded.value?.page.onPullDownRefresh?.()
  }

  onReachBottom() {
    this.loaded.value?.page.onReachBottom?.()
  }

  onNavigationBarButtonTap(e: TitleButtonEvent) {
    this.loaded.value?.page.onNavigationBarButtonTap?.(e)
  }

  onNavigationBarSearchInputClicked() {
    this.loaded.value?.page.onNavigationBarSearchInputClicked?.()
  }

  private async load() {
    if (this.loading) return
    this.loading = true
    try {
      const page = await this.make()
      if (this.gone) return
      this.loaded.value = { page, view: viewOf(page) }
      page.onLoad?.(this.query)
      if (this.visible) page.onShow?.()
    } catch (err) {
      // Offline at that moment: the next showing tries again.
      this.loading = false
      console.error('page failed to load', err)
    }
  }
}

const DeferredView = markRaw(
  defineComponent({
    name: 'DeferredView',
    props: { page: { type: Object as PropType<DeferredPage>, required: true } },
    setup(props) {
      return () => {
        const l = props.page.loaded.value
        return l ? h(l.view, { page: l.page }) : h(BlankView)
      }
    },
  }),
)
