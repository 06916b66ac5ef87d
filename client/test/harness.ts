import { createPinia } from 'pinia'
import type { FirstReply } from '../../contract/appConfig'
import type { AppConfig } from '../../contract/records'
import { FirstReplies } from '../src/api/http'
import { Navigator, type PageLike } from '../src/app/navigator'
import { createAppServices, type App } from '../src/app/services'
import { FakePlatform } from './fakePlatform'

export interface Harness {
  platform: FakePlatform
  /** The navigator; with `pages` its stack holds the real pages. */
  nav: Navigator
  app: App
  /** Every navigation a page asked for, as "push:/route?query", "back:1", "switchTab:/route" ... */
  navLog: string[]
  chatOpened: number
}

export const testConfig: AppConfig = {
  baseUrl: 'http://test.local/',
  liveSocketUrl: 'ws://test.local/ws/room',
  chatSocketUrl: 'ws://test.local/ws/chat',
  appSecret: 'testsecret0123456789abcdefghijkl',
  appid: '__VANTORO_TEST__',
  sandbox: true,
}

export interface HarnessOptions {
  storage?: Record<string, string>
  /**
   * Routes whose pages the navigator really creates (others get an empty page), so that a
   * test can walk a stack of real pages; without it the navigator only records.
   */
  pages?: Record<string, new (app: App) => PageLike>
  /** Replies written into the index page for the first calls. */
  firstReplies?: FirstReply[]
}

/** An app on the fake platform whose navigator records every navigation. */
export function makeHarness(opts: HarnessOptions = {}): Harness {
  const platform = new FakePlatform()
  for (const [k, v] of Object.entries(opts.storage ?? {})) platform.store.set(k, v)
  const navLog: string[] = []
  const pages = opts.pages
  const nav = new Navigator((route) => {
    const Page = pages?.[route]
    return Page ? new Page(h.app) : ({} as PageLike)
  })
  type Kind = 'push' | 'back' | 'switchTab' | 'redirect' | 'relaunch'
  const record = (kind: Kind) => {
    const own = (nav[kind] as (arg?: string | number, animation?: string) => Promise<void>).bind(nav)
    return (arg?: string | number, animation?: string): Promise<void> => {
      navLog.push(`${kind}:${arg ?? 1}${animation ? ` (${animation})` : ''}`)
      return pages ? own(arg, animation) : Promise.resolve()
    }
  }
  nav.push = record('push')
  nav.back = record('back')
  nav.switchTab = record('switchTab')
  nav.redirect = record('redirect')
  nav.relaunch = record('relaunch')
  const h: Harness = { platform, nav, app: undefined as unknown as App, navLog, chatOpened: 0 }
  h.app = createAppServices({
    platform,
    config: testConfig,
    nav,
    pinia: createPinia(),
    firstReplies: new FirstReplies(opts.firstReplies),
    openChat: () => {
      h.chatOpened++
    },
  })
  return h
}
