import type { Pinia } from 'pinia'
import type { AppConfig } from '../../../contract/records'
import type { FormFields, Reply } from '../../../contract/envelope'
import type { SignedFieldsOf, SignedPath, SignedReply } from '../../../contract/signed'
import type { ChosenImages, ModalOptions, Platform } from '../platform/platform'
import { createHttp, type FirstReplies, type Http } from '../api/http'
import { signedPost } from '../api/signed'
import { uploadPicture } from '../api/upload'
import type { UploadReply } from '../../../contract/records'
import { Navigator, type PageAnimation } from './navigator'
import type { RouteUrl } from './routes'
import { createAppStore, type AppStore } from './store'
import { fomartFullTime, fomartTime, formatDateTime } from './format'
import { withQuery } from './url'

export interface Utils {
  baseUrl: string
  liveSocketUrl: string
  chatSocketUrl: string
  fomartTime(time: number | string): string
  fomartFullTime(time: number | string): string
  chooseImg(): Promise<ChosenImages>
}

/** The global services every page reaches by name, built once from the platform. */
export interface App {
  platform: Platform
  config: AppConfig
  nav: Navigator
  $http: Http
  $utils: Utils
  /** Pushes a page; `animation` overrides the route's opening animation for this opening. */
  getnav(url: RouteUrl, animation?: PageAnimation): void
  getback(): void
  $navigateTo(url: RouteUrl, query?: Record<string, unknown>): void
  switchTab(url: RouteUrl): void
  redirect(url: RouteUrl): void
  relaunch(url: RouteUrl): void
  /** Opens the app-wide chat socket; the messaging area installs the real opener. */
  im(): void
  $toast(text: string): void
  $loading(text?: string): void
  $hideLoading(): void
  $showModal(opts: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }>
  $Dialog: { confirm(opts: { message: string; title?: string }): Promise<void> }
  $formatDateTime(ms: number): string
  $copy(text: string): void
  $morunDebounce: { canDoFunction(opts: { key: string; time: number; success: () => void }): void }
  $store: AppStore
  imgStaticUrl: string
  $imgGoodsNullUrl: string
  /** A signed request of the live pages, its reply typed by its path. */
  signed<P extends SignedPath>(path: P, fields?: SignedForm<P>): Promise<Reply<SignedReply<P>>>
  upload(filePath: string, path?: string): Promise<UploadReply>
  /** Full address of a picture path from a backend record. */
  img(path: string | null | undefined): string
  /** Like `img`, with the app's logo for a record without a picture (a head, a shop). */
  imgOrLogo(path: string | null | undefined): string
  /** Ends the pull-down indicator of the page on top. */
  stopPullDownRefresh(): void
  pageScrollTo(top: number): void
  /** Changes the caption of a title-bar button of the page on top. */
  setNavigationBarButtonText(index: number, text: string): void
}

/** A signed path's fields as a form: ids read from storage are text, the server reads either. */
export type SignedForm<P extends SignedPath> = { [K in keyof SignedFieldsOf<P>]: SignedFieldsOf<P>[K] extends number | undefined ? SignedFieldsOf<P>[K] | string : SignedFieldsOf<P>[K] }

/** What the screen layer lends the services; nothing in tests. */
export interface ShellHooks {
  stopPullDownRefresh?(): void
  pageScrollTo?(top: number): void
  setButtonText?(index: number, text: string): void
}

export interface AppDeps {
  platform: Platform
  config: AppConfig
  nav: Navigator
  pinia: Pinia
  /** Opens the chat socket; replaced when messaging starts. */
  openChat?: (app: App) => void
  shell?: ShellHooks
  now?: () => number
  /** Replies the index page brought for the first screen's calls. */
  firstReplies?: FirstReplies
}

export function createAppServices(deps: AppDeps): App {
  const { platform, config, nav } = deps
  const now = deps.now ?? Date.now
  const lastRun = new Map<string, number>()
  const report = (p: Promise<void>) => {
    p.catch(() => undefined)
  }

  const app: App = {
    platform,
    config,
    nav,
    $http: createHttp(platform, () => config.baseUrl, deps.firstReplies),
    $utils: {
      baseUrl: config.baseUrl,
      liveSocketUrl: config.liveSocketUrl,
      chatSocketUrl: config.chatSocketUrl,
      fomartTime: (t) => fomartTime(t),
      fomartFullTime: (t) => fomartFullTime(t),
      chooseImg: () => platform.chooseImage({ count: 1, sourceType: ['album', 'camera'] }),
    },
    getnav: (url, animation) => report(nav.push(url, animation)),
    getback: () => report(nav.back()),
    // The same route with more query: still a registered one.
    $navigateTo: (url, query) => report(nav.push(withQuery(url, query) as RouteUrl)),
    switchTab: (url) => report(nav.switchTab(url)),
    redirect: (url) => report(nav.redirect(url)),
    relaunch: (url) => report(nav.relaunch(url)),
    im: () => deps.openChat?.(app),
    $toast: (text) => platform.ui.toast(text, { icon: 'none' }),
    $loading: (text) => platform.ui.showLoading(text),
    $hideLoading: () => platform.ui.hideLoading(),
    $showModal: (opts) => platform.ui.showModal(opts),
    $Dialog: {
      // Completes only on a confirm; a cancel leaves it pending, as callers expect.
      confirm: (opts) =>
        new Promise<void>((resolve) => {
          void platform.ui.showModal({ title: opts.title, content: opts.message }).then((r) => {
            if (r.confirm) resolve()
          })
        }),
    },
    $formatDateTime: (ms) => formatDateTime(ms),
    $copy: (text) => {
      platform.setClipboard(text).then(
        () => platform.ui.toast('已复制', { icon: 'none' }),
        () => platform.ui.toast('复制失败', { icon: 'none' }),
      )
    },
    $morunDebounce: {
      // Lets the action through once per `time` ms for its key; taps in between are dropped.
      canDoFunction({ key, time, success }) {
        const t = now()
        const last = lastRun.get(key)
        if (last !== undefined && t - last < time) return
        lastRun.set(key, t)
        success()
      },
    },
    $store: createAppStore(deps.pinia),
    imgStaticUrl: config.baseUrl + 'static/',
    $imgGoodsNullUrl: config.baseUrl + 'static/images/cartinfo.png',
    signed: <P extends SignedPath>(path: P, fields?: SignedForm<P>) => signedPost(platform, config, path, fields as FormFields) as Promise<Reply<SignedReply<P>>>,
    upload: (filePath, path) => uploadPicture(platform, config.baseUrl, filePath, path),
    img: (path) => {
      if (!path) return ''
      if (/^(https?:|blob:|data:)/.test(path)) return path
      return config.baseUrl + path.replace(/^\//, '')
    },
    imgOrLogo: (path) => app.img(path) || config.baseUrl + 'static/images/logo.png',
    stopPullDownRefresh: () => deps.shell?.stopPullDownRefresh?.(),
    pageScrollTo: (top) => deps.shell?.pageScrollTo?.(top),
    setNavigationBarButtonText: (index, text) => deps.shell?.setButtonText?.(index, text),
  }
  return app
}
