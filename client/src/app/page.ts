import { reactive } from 'vue'
import type { App } from './services'
import type { PageLike } from './navigator'

/**
 * When a scheduled call stops mattering: `unload` when the page closes; `hide` as soon as
 * another page covers it too, which is what a delayed navigation means (a delayed back from a
 * page that is no longer on top would close someone else's page).
 */
export type LaterCut = 'unload' | 'hide'

/**
 * A page: one reactive `state` record, its life-cycle handlers and its operations.
 * It reaches the outside only through `app`, so it runs in tests on the fake platform.
 */
export abstract class BasePage<S extends object> implements PageLike {
  readonly state: S
  private readonly pending = new Map<ReturnType<typeof setTimeout>, LaterCut>()
  constructor(
    readonly app: App,
    initial: S,
  ) {
    this.state = reactive(initial) as S
    bindOperations(this)
    // Subclasses define their own onHide/onUnload without calling up: wrap whatever they end up with.
    chainHandler(this, 'onHide', () => this.cancelLater('hide'))
    chainHandler(this, 'onUnload', () => this.cancelLater('unload'))
  }

  /** Runs `fn` after `ms` unless the page has closed (or, with `cut: 'hide'`, been covered) by then. */
  later(ms: number, fn: () => void, cut: LaterCut = 'unload'): void {
    const t = setTimeout(() => {
      this.pending.delete(t)
      fn()
    }, ms)
    this.pending.set(t, cut)
  }

  private cancelLater(on: LaterCut): void {
    for (const [t, cut] of this.pending) {
      if (on === 'unload' || cut === 'hide') {
        clearTimeout(t)
        this.pending.delete(t)
      }
    }
  }
}

/** What helpers acting for a page need of it: its services and its scheduler. */
export type PageContext = Pick<BasePage<object>, 'app' | 'later'>

export type PageClass = new (app: App) => PageLike & { state: object }

/** Screens pass operations around as handlers (`@tap="page.goodsTap"`): bind them to the page. */
function bindOperations(page: object): void {
  const self = page as Record<string, unknown>
  for (let proto = Object.getPrototypeOf(page); proto && proto !== Object.prototype; proto = Object.getPrototypeOf(proto)) {
    for (const name of Object.getOwnPropertyNames(proto)) {
      if (name === 'constructor' || Object.prototype.hasOwnProperty.call(self, name)) continue
      const desc = Object.getOwnPropertyDescriptor(proto, name)
      if (desc && typeof desc.value === 'function') self[name] = (desc.value as (...a: unknown[]) => unknown).bind(page)
    }
  }
}

function chainHandler(page: object, name: 'onHide' | 'onUnload', first: () => void): void {
  const self = page as Record<string, unknown>
  const own = self[name] as (() => void) | undefined
  self[name] = () => {
    first()
    own?.()
  }
}
