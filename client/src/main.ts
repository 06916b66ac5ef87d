import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { APP_CONFIG_ID, FIRST_REPLIES_ID, type FirstReply } from '../../contract/appConfig'
import type { AppConfig } from '../../contract/records'
import AppShell from './shell/AppShell.vue'
import { Navigator } from './app/navigator'
import { DeferredPage, pageFactory } from './app/pageModules'
import { createAppServices, type App } from './app/services'
import { onLaunch, scheduleChatStart } from './app/startup'
import { entryPage, isRoute, isTabPage } from './app/routes'
import { parseUrl, buildUrl, type Query } from './app/url'
import { createWebPlatform } from './platform/web'
import { loadUi } from './platform/web/ui'
import { im } from './api/im'
import { FirstReplies } from './api/http'
import { bindHistory } from './shell/history'
import { hostControls } from './shell/hostControls'
import { fontFamilyOf } from './shell/windowStyle'
import { MESS_NO_ANSWER } from './app/texts'
import './shell/global.css'

async function loadConfig(): Promise<AppConfig> {
  // The server writes it into the page; the dev server's page has none.
  const written = document.getElementById(APP_CONFIG_ID)?.textContent
  if (written) return JSON.parse(written) as AppConfig
  const res = await fetch('/app-config.json', { cache: 'no-store' })
  if (!res.ok) throw new Error(`app-config: HTTP ${res.status}`)
  return res.json()
}

// Absent on the dev server's page, and a block that does not read is only a lost head start.
function writtenReplies(): FirstReply[] {
  try {
    const list: unknown = JSON.parse(document.getElementById(FIRST_REPLIES_ID)?.textContent ?? '[]')
    return Array.isArray(list) ? (list as FirstReply[]) : []
  } catch {
    return []
  }
}

function installFonts(baseUrl: string) {
  const css = ['static/fonts/iconfont.ttf', 'static/bdfont/bdfont.ttf']
    .map((p) => `@font-face{font-family:"${fontFamilyOf('/' + p)}";src:url("${baseUrl}${p}") format("truetype");font-display:block}`)
    .join('')
  const style = document.createElement('style')
  style.textContent = css
  document.head.appendChild(style)
}

// Design width 750 units across the app's own width.
function trackRpx() {
  const set = () => {
    const w = Math.min(window.innerWidth, 480)
    document.documentElement.style.setProperty('--rpx', `${w / 750}px`)
  }
  set()
  window.addEventListener('resize', set)
}

async function boot() {
  trackRpx()
  const config = await loadConfig()
  installFonts(config.baseUrl)
  const platform = createWebPlatform(config.baseUrl)
  // The address the app was opened at: a tab opens that tab, another page opens on top of Home,
  // whose code and data wait until it shows.
  const start = parseUrl(location.pathname + location.search)
  const asked = isRoute(start.route) ? start.route : null
  const deep = asked !== null && !isTabPage(asked)
  const held: { home?: DeferredPage } = {}

  // Pages are created with the app, which itself holds the navigator.
  const holder: { app?: App } = {}
  const make = (route: string, query: Query) => pageFactory(holder.app!)(route, query)
  const nav = new Navigator((route, query) => (deep && !held.home && route === entryPage ? (held.home = new DeferredPage(() => make(route, query))) : make(route, query)), {
    onError: (err, url) => console.error('navigation failed', url, err),
  })
  const top = () => (nav.top ? hostControls.get(nav.top.key) : undefined)
  const firstReplies = new FirstReplies(writtenReplies())
  const app = createAppServices({
    platform,
    config,
    nav,
    pinia: createPinia(),
    firstReplies,
    openChat: im,
    shell: {
      stopPullDownRefresh: () => top()?.stopPullDownRefresh(),
      pageScrollTo: (y) => top()?.pageScrollTo(y),
      setButtonText: (i, text) => top()?.setButtonText(i, text),
    },
  })

  holder.app = app

  scheduleChatStart(app)
  await nav.switchTab(asked && isTabPage(asked) ? asked : entryPage)
  bindHistory(nav, window.history, (cb) => window.addEventListener('popstate', (e) => cb(e.state)))
  // Before the first render, so that it draws the page asked for, and its first calls start now.
  if (deep && asked) {
    await nav.push(buildUrl(asked, start.query))
    held.home?.release()
  }
  // The first screen's calls have gone out by now.
  firstReplies.drop()

  const vue = createApp(AppShell, { app })
  vue.config.errorHandler = (err) => console.error(err)
  vue.mount('#app')

  // Push wiring (its event stream holds a connection for good) and the version check wait
  // until the first screen has loaded what it shows: the load event comes before the screen's
  // own data and pictures (they are asked for by its code), so a moment after it.
  afterLoad(() => {
    setTimeout(() => void onLaunch(app), LAUNCH_AFTER_LOAD_MS)
    warmUi()
  })
}

const LAUNCH_AFTER_LOAD_MS = 1500

// The code of toasts and questions, ready before the first one: fetched on the first touch or
// key, or a while after the load, when the pictures of the first screen have come.
const UI_WARM_MS = 4000
function warmUi() {
  const warm = () => {
    clearTimeout(timer)
    for (const kind of ['pointerdown', 'keydown'] as const) window.removeEventListener(kind, warm, true)
    loadUi().catch(() => undefined)
  }
  const timer = setTimeout(warm, UI_WARM_MS)
  for (const kind of ['pointerdown', 'keydown'] as const) window.addEventListener(kind, warm, true)
}

function afterLoad(fn: () => void) {
  if (document.readyState === 'complete') fn()
  else window.addEventListener('load', fn, { once: true })
}

boot().catch((err) => {
  const el = document.getElementById('app')
  if (el) el.innerHTML = `<div class="boot-error">${MESS_NO_ANSWER}</div>`
  console.error(err)
})
