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
  }
}

export type PageClass = new (app: App) => PageLike & { state: object }
