// The one paged-list helper: pages from 1, each appended, an empty page ends the list
// (and, where asked, a short one). It writes the list and the footer state of a page.

export const LOAD_IDLE = 0
export const LOAD_BUSY = 1
export const LOAD_END = 2

export interface PagerOptions {
  /** End on a page shorter than this size as well as on an empty one. */
  endOnShortPage?: number
}

/** What a page fetch gives back: the rows, or null when the request failed. */
export type PageFetch<T> = (page: number) => Promise<T[] | null>

type ArrayKeys<S> = { [K in keyof S]: S[K] extends unknown[] ? K : never }[keyof S]
type NumberKeys<S> = { [K in keyof S]: S[K] extends number ? K : never }[keyof S]

export class Pager<S extends object, T> {
  /** The last page that arrived. */
  page = 0
  private generation = 0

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

  /** From page 1 again; the old rows stay until the new first page arrives. */
  async reload(): Promise<void> {
    const gen = ++this.generation
    this.loading = LOAD_BUSY
    const rows = await this.safeFetch(1)
    if (gen !== this.generation) return
    if (rows === null) {
      this.loading = LOAD_IDLE
      return
    }
    this.page = 1
    this.list = rows
    this.loading = this.endsWith(rows) ? LOAD_END : LOAD_IDLE
  }

  /** The next page, unless one is loading or the list has ended. */
  async next(): Promise<void> {
    if (this.loading !== LOAD_IDLE) return
    if (this.page === 0) return this.reload()
    const gen = this.generation
    this.loading = LOAD_BUSY
    const want = this.page + 1
    const rows = await this.safeFetch(want)
    if (gen !== this.generation) return
    if (rows === null) {
      this.loading = LOAD_IDLE
      return
    }
    this.page = want
    this.list = [...this.list, ...rows]
    this.loading = this.endsWith(rows) ? LOAD_END : LOAD_IDLE
  }

  private endsWith(rows: T[]): boolean {
    if (rows.length === 0) return true
    const short = this.opts.endOnShortPage
    return short !== undefined && rows.length < short
  }

  private async safeFetch(page: number): Promise<T[] | null> {
    try {
      return await this.fetch(page)
    } catch {
      return null
    }
  }
}
