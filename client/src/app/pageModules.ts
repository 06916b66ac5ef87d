import { markRaw, type Component } from 'vue'
import type { PageLike } from './navigator'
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
