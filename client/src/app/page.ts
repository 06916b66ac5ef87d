import { reactive } from 'vue'
import type { App } from './services'
import type { PageLike } from './navigator'

/**
 * A page: one reactive `state` record, its life-cycle handlers and its operations.
 * It reaches the outside only through `app`, so it runs in tests on the fake platform.
 */
export abstract class BasePage<S extends object> implements PageLike {
  readonly state: S
  constructor(
    readonly app: App,
    initial: S,
  ) {
    this.state = reactive(initial) as S
    bindOperations(this)
  }
}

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
