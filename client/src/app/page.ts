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
  /** The page's timers that are still running, each by the call that stops it (told whether the page cut it). */
  private readonly pending = new Map<(cutOff?: boolean) => void, LaterCut>()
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

  /**
   * Runs `fn` after `ms` unless the page has closed (or, with `cut: 'hide'`, been covered) by
   * then; `cutOff` runs instead when that stops it, for what must not outlive the wait.
   */
  later(ms: number, fn: () => void, cut: LaterCut = 'unload', cutOff?: () => void): void {
    const t = setTimeout(() => {
      this.pending.delete(stop)
      fn()
    }, ms)
    const stop = (byPage?: boolean) => {
      clearTimeout(t)
      this.pending.delete(stop)
      if (byPage) cutOff?.()
    }
    this.pending.set(stop, cut)
  }

  /**
   * Runs `fn` every `ms` until the page closes (or, with `cut: 'hide'`, is covered; it does not
   * start again when the page shows again). Answers the function that stops it sooner.
   */
  every(ms: number, fn: () => void, cut: LaterCut = 'unload'): () => void {
    const t = setInterval(fn, ms)
    const stop = () => {
      clearInterval(t)
      this.pending.delete(stop)
    }
    this.pending.set(stop, cut)
    return stop
  }

  private cancelLater(on: LaterCut): void {
    for (const [stop, cut] of this.pending) {
      if (on === 'unload' || cut === 'hide') stop(true)
    }
  }
}

/** What helpers acting for a page need of it: its services and its timers. */
export type PageContext = Pick<BasePage<object>, 'app' | 'later' | 'every'>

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
