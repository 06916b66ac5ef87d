import { STATUS_NO_LOGIN, STATUS_OK, type Paged, type Reply } from '../../../contract/envelope'
import { LOGIN } from './paths'
import { BasePage } from './page'
import { isLastPage, LOAD_IDLE, Pager, type PageOf } from './pager'
import type { App } from './services'
import type { Query } from './url'

// The page every paged record screen is: its records fetched page by page on the one pager,
// each mapped to the row it shows. A guest of a list that needs a login sees the login prompt
// rather than a request the backend would refuse; pulling down starts again from page 1.

export interface RecordListOptions<K extends string = 'list'> {
  /** Records of a full page: a shorter page is the last one. */
  pageSize?: number
  /** The operation needs a login: without a token nothing is asked and the login prompt shows. */
  login?: boolean
  /** Loads again whenever the page shows, not once: for records that change while it is covered. */
  reloadOnShow?: boolean
  /** A refused page toasts the backend's message besides leaving the retry row. */
  sayRefusals?: boolean
  /** The state field holding the rows, when the page names it otherwise. */
  listKey?: K
}

export type RecordListState<Row, K extends string = 'list'> = { [P in K]: Row[] } & {
  loadingType: number
  /** No login (none stored, or the backend answered 401): the screen shows the login prompt. */
  guest: boolean
  /** The backend's words when it refused the last page ('' otherwise): shown in place of an empty list. */
  refused: string
}

/** A page fetch's answer: the operation's reply, whose data is the records or a page of them. */
export type RecordReply<Raw> = Reply<Raw[] | Paged<Raw> | null | undefined>

/** What the list component draws and calls. */
export interface RecordListView<Row> {
  readonly rows: Row[]
  readonly state: { loadingType: number; guest: boolean; refused: string }
  readonly app: Pick<App, 'imgStaticUrl'>
  onReachBottom(): void
  login(): void
}

/**
 * A paged record list. A page gives its operation call (`fetch`), how a record becomes a row
 * (`toRow`) and its row template; tabs and filters are state fields (`extra`) that the fetch
 * reads and `setFilter` changes.
 */
export abstract class RecordListPage<Row, Raw = Row, Extra extends object = object, K extends string = 'list'>
  extends BasePage<RecordListState<Row, K> & Extra>
  implements RecordListView<Row>
{
  private readonly pager: Pager<RecordListState<Row, K> & Extra, Row>
  private readonly listKey: K

  constructor(
    app: App,
    private readonly opts: RecordListOptions<K> & ('list' extends K ? unknown : { listKey: K }) = {} as never,
    extra?: Extra,
  ) {
    const listKey = (opts.listKey ?? 'list') as K
    super(app, { ...extra, [listKey]: [], loadingType: LOAD_IDLE, guest: false, refused: '' } as RecordListState<Row, K> & Extra)
    this.listKey = listKey
    // The state's type is open here; the keys are the ones just written.
    this.pager = new Pager(this.state, { list: listKey, loading: 'loadingType' } as never, (page) => this.page(page))
  }

  /** One page of records: the operation's reply. */
  protected abstract fetch(page: number): Promise<RecordReply<Raw>>

  /** The row a record shows as; null leaves it out. */
  protected toRow(raw: Raw): Row | null {
    return raw as unknown as Row
  }

  get rows(): Row[] {
    return (this.state as unknown as Record<string, Row[]>)[this.listKey]!
  }

  onLoad(_query?: Query) {
    if (!this.opts.reloadOnShow) void this.pager.reload()
  }

  onShow() {
    // Coming back from the login page with a login shows the records.
    if (this.opts.reloadOnShow || (this.state.guest && this.loggedIn())) void this.pager.reload()
  }

  onReachBottom() {
    void this.pager.next()
  }

  async onPullDownRefresh() {
    await this.pager.reload()
    this.app.stopPullDownRefresh()
  }

  /** The login prompt's "去登录". */
  login() {
    this.app.getnav(LOGIN)
  }

  /** From page 1 again; `clear` drops the rows shown at once. */
  protected reload(opts: { clear?: boolean } = {}): Promise<void> {
    return this.pager.reload(opts)
  }

  /** A tab or filter the fetch reads: the list starts again from page 1 under it, without the old rows. */
  protected setFilter<F extends keyof Extra>(key: F, value: Extra[F]): void {
    const s = this.state as Extra
    if (s[key] === value) return
    s[key] = value
    void this.pager.reload({ clear: true })
  }

  private loggedIn(): boolean {
    return !!this.app.platform.storage.get('token')
  }

  private async page(n: number): Promise<PageOf<Row> | null> {
    if (this.opts.login && !this.loggedIn()) return this.asGuest()
    const r = await this.fetch(n)
    if (r.status === STATUS_NO_LOGIN) return this.asGuest()
    if (r.status !== STATUS_OK) {
      if (this.opts.sayRefusals && r.mess) this.app.$toast(r.mess)
      this.state.refused = r.mess ?? ''
      return null
    }
    const d = r.data
    const records = Array.isArray(d) ? d : Array.isArray(d?.data) ? d.data : []
    const rows: Row[] = []
    for (const raw of records) {
      const row = this.toRow(raw)
      if (row !== null) rows.push(row)
    }
    // The page size counts what the backend sent, not the rows kept of it.
    const size = this.opts.pageSize
    const short = size !== undefined && records.length < size
    const last = records.length === 0 || short || (!Array.isArray(d) && !!d && isLastPage(d))
    return {
      rows,
      last,
      taken: () => {
        this.state.guest = false
        this.state.refused = ''
      },
    }
  }

  private asGuest(): PageOf<Row> {
    return {
      rows: [],
      last: true,
      taken: () => {
        ;(this.state as unknown as Record<string, Row[]>)[this.listKey] = []
        this.state.guest = true
      },
    }
  }
}
