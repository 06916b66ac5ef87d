// The one paged-list helper: pages from 1, each appended; an empty page, a page shorter than
// the page size, or a page the backend calls the last ends the list. A failed page leaves the
// footer on its retry row. A reply to a load that a newer load has replaced is dropped.

export const LOAD_IDLE = 0
export const LOAD_BUSY = 1
export const LOAD_END = 2
/** The last page asked for failed: the footer offers to try it again. */
export const LOAD_ERROR = 3

/**
 * The generation rule of every load that a newer one replaces: only the newest load's reply
 * may change the page.
 */
export class Generation {
  private n = 0

  /** Every load begun before this is replaced. */
  bump(): void {
    this.n++
  }

  /** For a load begun now: whether it is still the newest when its reply comes. */
  mark(): () => boolean {
    const g = this.n
    return () => g === this.n
  }
}

export interface PagerOptions {
  /** Rows of a full page: a shorter page is the last one. */
  pageSize?: number
}

/** A page with more to say than its rows. */
export interface PageOf<T> {
  rows: T[]
  /** The backend says no page follows. */
  last?: boolean
  /** Runs only when this page is taken, for what else its reply carries. */
  taken?: () => void
}

/** Whether a paged reply is the last page; page numbers missing count as page 1 of 1. */
export const isLastPage = (d: { current_page?: number; last_page?: number }): boolean => (d.current_page ?? 1) >= (d.last_page ?? 1)

/** What a page fetch gives back: the rows (or a page record), or null when the page failed. */
export type PageFetch<T> = (page: number) => Promise<T[] | PageOf<T> | null>

type ArrayKeys<S> = { [K in keyof S]: S[K] extends unknown[] ? K : never }[keyof S]
type NumberKeys<S> = { [K in keyof S]: S[K] extends number ? K : never }[keyof S]

export class Pager<S extends object, T> {
  /** The last page that arrived. */
  page = 0
  private readonly generation = new Generation()

  constructor(
    private readonly state: S,
    private readonly keys: { list: ArrayKeys<S>; loading: NumberKeys<S> },
    private readonly fetch: PageFetch<T>,
    private readonly opts: PagerOptions = {},
  ) {}

  private get loading(): number {
    return this.state[this.keys.loading] as number
  }
  private set loading(v: number) {
    ;(this.state[this.keys.loading] as number) = v
  }
  private get list(): T[] {
    return this.state[this.keys.list] as T[]
  }
  private set list(v: T[]) {
    ;(this.state[this.keys.list] as T[]) = v
  }

  /**
   * From page 1 again. The old rows stay until the new first page arrives, unless `clear`:
   * a list asked with other conditions must not show the old answer under them.
   */
  reload(opts: { clear?: boolean } = {}): Promise<void> {
    this.generation.bump()
    this.page = 0
    if (opts.clear) this.list = []
    return this.load(1)
  }

  /** The next page, unless one is loading or the list has ended; after a failure, that page again. */
  next(): Promise<void> {
    if (this.loading === LOAD_BUSY || this.loading === LOAD_END) return Promise.resolve()
    return this.load(this.page + 1)
  }

  private async load(want: number): Promise<void> {
    const current = this.generation.mark()
    this.loading = LOAD_BUSY
    let got: T[] | PageOf<T> | null
    try {
      got = await this.fetch(want)
    } catch {
      got = null
    }
    if (!current()) return
    if (got === null) {
      this.loading = LOAD_ERROR
      return
    }
    const page = Array.isArray(got) ? { rows: got } : got
    this.page = want
    this.list = want === 1 ? page.rows : [...this.list, ...page.rows]
    page.taken?.()
    this.loading = this.ends(page) ? LOAD_END : LOAD_IDLE
  }

  private ends({ rows, last }: PageOf<T>): boolean {
    const size = this.opts.pageSize
    return last === true || rows.length === 0 || (size !== undefined && rows.length < size)
  }
}
