import { isTabPage, type RouteUrl } from './routes'
import { buildUrl, parseUrl, type Query } from './url'

// The page stack: push, back, switch tab, redirect, relaunch, with life-cycle events in order.
// Framework-free so that it runs in tests; the web shell draws `entries` and follows `onChange`.

export interface BackPressEvent {
  from: 'backbutton' | 'navigateBack'
}

export interface TitleButtonEvent {
  index: number
  text: string
}

/** The life-cycle handlers a page may have; all optional. */
export interface PageLike {
  /** The record the screen draws. */
  readonly state?: object
  onLoad?(query: Query): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  /** true keeps the page: the page handled the back key itself. */
  onBackPress?(e: BackPressEvent): boolean | void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  onNavigationBarButtonTap?(e: TitleButtonEvent): void
  onNavigationBarSearchInputClicked?(): void
}

export interface PageEntry {
  /** Unique for the life of the entry. */
  key: number
  route: string
  query: Query
  page: PageLike
  isTab: boolean
  /** How this opening was asked to animate, over the route's own setting. */
  animation?: PageAnimation
}

export type PageAnimation = 'slide-in-right' | 'pop-in' | 'slide-in-bottom'

export type PageFactory = (route: string, query: Query) => PageLike | Promise<PageLike>

export type NavKind = 'push' | 'back' | 'switchTab' | 'redirect' | 'relaunch'

export interface NavChange {
  kind: NavKind
  /** Pages removed from the top (back), for history bookkeeping. */
  removed: number
}

export interface NavigatorOptions {
  /** Back from the last page: the app is left. */
  onExit?: () => void
  onError?: (err: unknown, url: string) => void
}

export class Navigator {
  /** The visible stack, bottom first; the top page is the last. */
  entries: PageEntry[] = []
  /** Tab pages created so far, kept alive while another tab shows. */
  private tabs = new Map<string, PageEntry>()
  private nextKey = 1
  private queue: Promise<unknown> = Promise.resolve()
  private listeners: ((c: NavChange) => void)[] = []

  constructor(
    private readonly factory: PageFactory,
    private readonly opts: NavigatorOptions = {},
  ) {}

  get top(): PageEntry | undefined {
    return this.entries[this.entries.length - 1]
  }

  /** Every live page: the visible stack plus hidden tab pages. */
  get alive(): PageEntry[] {
    const hiddenTabs = [...this.tabs.values()].filter((t) => !this.entries.includes(t))
    return [...hiddenTabs, ...this.entries]
  }

  onChange(cb: (c: NavChange) => void): () => void {
    this.listeners.push(cb)
    return () => {
      this.listeners = this.listeners.filter((l) => l !== cb)
    }
  }

  /**
   * Opens a page on top; a tab route switches to that tab instead. The page already on top, at
   * the same address, is not opened again: a second tap before the screen changed asks for it.
   */
  push(url: RouteUrl, animation?: PageAnimation): Promise<void> {
    return this.run(url, async () => {
      const { route, query } = parseUrl(url)
      if (isTabPage(route)) return this.doSwitchTab(route)
      if (this.top && entryUrl(this.top) === buildUrl(route, query)) return
      const entry = await this.create(route, query)
      if (animation) entry.animation = animation
      this.top?.page.onHide?.()
      this.entries.push(entry)
      this.start(entry)
      this.emit({ kind: 'push', removed: 0 })
    })
  }

  /** Closes `delta` pages (programmatic back); the page below shows again. */
  back(delta = 1): Promise<void> {
    return this.run('back', async () => this.doBack(delta, 'navigateBack'))
  }

  /**
   * Back to the page `page` (a tap on something that belongs to it), closing every page above
   * it without asking them: their own back handling is for leaving them, not for this.
   */
  backTo(page: PageLike): Promise<void> {
    return this.run('backTo', async () => {
      const i = this.entries.findIndex((e) => e.page === page)
      if (i >= 0 && i < this.entries.length - 1) this.pop(this.entries.length - 1 - i)
    })
  }

  /** A page's own address changes (the tab it shows, say) without a new page: reloading keeps it. */
  replaceQuery(page: PageLike, query: Query): void {
    const e = this.entries.find((x) => x.page === page)
    if (!e) return
    e.query = query
    if (e === this.top) this.emit({ kind: 'redirect', removed: 0 })
  }

  /** The system back key: the top page may keep itself by handling it. */
  backKey(): Promise<void> {
    return this.run('backKey', async () => this.doBack(1, 'backbutton'))
  }

  switchTab(url: RouteUrl): Promise<void> {
    return this.run(url, async () => this.doSwitchTab(parseUrl(url).route))
  }

  /** Replaces the top page with another. */
  redirect(url: RouteUrl): Promise<void> {
    return this.run(url, async () => {
      const { route, query } = parseUrl(url)
      if (isTabPage(route)) return this.doSwitchTab(route)
      const entry = await this.create(route, query)
      const old = this.entries.pop()
      if (old) this.unload(old)
      this.entries.push(entry)
      this.start(entry)
      this.emit({ kind: 'redirect', removed: 0 })
    })
  }

  /** Closes every page, tab pages too, and opens one page as the only page. */
  relaunch(url: RouteUrl): Promise<void> {
    return this.run(url, async () => {
      const { route, query } = parseUrl(url)
      const isTab = isTabPage(route)
      const entry = await this.create(route, isTab ? {} : query)
      const removed = this.entries.length
      for (const e of [...this.entries].reverse()) this.unload(e)
      for (const t of this.tabs.values()) if (!this.entries.includes(t)) this.unload(t)
      this.entries = [entry]
      this.tabs.clear()
      if (isTab) this.tabs.set(route, entry)
      this.start(entry)
      this.emit({ kind: 'relaunch', removed })
    })
  }

  // Title-bar and scroll events reach only the page on top, which owns the bar.
  titleButtonTap(index: number, text: string): void {
    this.top?.page.onNavigationBarButtonTap?.({ index, text })
  }

  searchFieldTap(): void {
    this.top?.page.onNavigationBarSearchInputClicked?.()
  }

  /** Waits until every queued navigation has finished. */
  settled(): Promise<void> {
    return this.queue.then(() => undefined)
  }

  private async doBack(delta: number, from: BackPressEvent['from']): Promise<void> {
    const top = this.top
    if (!top) return
    if (top.page.onBackPress?.({ from }) === true) return
    if (this.entries.length <= 1) {
      this.opts.onExit?.()
      return
    }
    this.pop(Math.max(1, Math.min(delta, this.entries.length - 1)))
  }

  private pop(n: number): void {
    for (let i = 0; i < n; i++) {
      const gone = this.entries.pop()!
      this.unload(gone)
    }
    this.top?.page.onShow?.()
    this.emit({ kind: 'back', removed: n })
  }

  private async doSwitchTab(route: string): Promise<void> {
    if (!isTabPage(route)) throw new Error(`not a tab page: ${route}`)
    const current = this.entries[0]
    if (current?.route === route && this.entries.length === 1) return
    let entry = this.tabs.get(route)
    const isNew = !entry
    if (!entry) entry = await this.create(route, {})
    // Pushed pages close, top first; the old tab only hides (it is kept), and it was
    // already hidden when a page was pushed over it.
    const removed = this.entries.length
    const pushed = this.entries.slice(1).reverse()
    for (const p of pushed) this.unload(p)
    if (current && current !== entry) {
      if (!current.isTab) this.unload(current)
      else if (pushed.length === 0) current.page.onHide?.()
    }
    this.entries = [entry]
    this.tabs.set(route, entry)
    if (isNew) this.start(entry)
    else entry.page.onShow?.()
    this.emit({ kind: 'switchTab', removed })
  }

  private async create(route: string, query: Query): Promise<PageEntry> {
    const page = await this.factory(route, query)
    return { key: this.nextKey++, route, query, page, isTab: isTabPage(route) }
  }

  private start(entry: PageEntry): void {
    entry.page.onLoad?.(entry.query)
    entry.page.onShow?.()
  }

  private unload(entry: PageEntry): void {
    entry.page.onUnload?.()
    if (entry.isTab && this.tabs.get(entry.route) === entry) this.tabs.delete(entry.route)
  }

  private emit(c: NavChange): void {
    for (const l of this.listeners) l(c)
  }

  // Navigations run one after another, in the order they were asked for.
  private run(url: string, work: () => Promise<void>): Promise<void> {
    const next = this.queue.then(work).catch((err) => {
      this.opts.onError?.(err, url)
    })
    this.queue = next
    return next
  }
}

/** Address of an entry as the address bar shows it. */
export function entryUrl(e: Pick<PageEntry, 'route' | 'query'>): string {
  return buildUrl(e.route, e.query)
}
