import { createPinia } from 'pinia'
import type { AppConfig } from '../../contract/records'
import { Navigator, type PageLike } from '../src/app/navigator'
import { createAppServices, type App } from '../src/app/services'
import { FakePlatform } from './fakePlatform'

export interface Harness {
  platform: FakePlatform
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

/** An app on the fake platform whose navigator records instead of creating pages. */
export function makeHarness(opts: { storage?: Record<string, string> } = {}): Harness {
  const platform = new FakePlatform()
  for (const [k, v] of Object.entries(opts.storage ?? {})) platform.store.set(k, v)
  const navLog: string[] = []
  const nav = new Navigator(() => ({}) as PageLike)
  const record =
    (kind: string) =>
    (arg?: string | number): Promise<void> => {
      navLog.push(`${kind}:${arg ?? 1}`)
      return Promise.resolve()
    }
  nav.push = record('push')
  nav.back = record('back')
  nav.switchTab = record('switchTab')
  nav.redirect = record('redirect')
  nav.relaunch = record('relaunch')
  const h: Harness = { platform, app: undefined as unknown as App, navLog, chatOpened: 0 }
  h.app = createAppServices({
    platform,
    config: testConfig,
    nav,
    pinia: createPinia(),
    openChat: () => {
      h.chatOpened++
    },
  })
  return h
}
