import type { App } from './services'

/** Why a page that shows one record has nothing to show: the page says it, not only a toast. */
export interface PageFailure {
  failed: string
  /** The load got no answer: another try may work. */
  canRetry: boolean
}

export const noFailure = (): PageFailure => ({ failed: '', canRetry: false })

/** Tells of a failed load in a toast and on the page itself, which would otherwise stay blank. */
export function showFailure(app: App, state: PageFailure, mess: string, canRetry = false): void {
  app.$toast(mess)
  state.failed = mess
  state.canRetry = canRetry
}
