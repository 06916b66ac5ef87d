import { formatRecordTime } from '../../app/format'
import { BasePage } from '../../app/page'
import { LOAD_IDLE, Pager } from '../../app/pager'
import type { App } from '../../app/services'

export interface RecordListState<T> {
  list: T[]
  loadingType: number
}

/**
 * A seller's paged record list: pages from 1 on the one pager, each row's time rewritten as
 * "YYYY年MM月DD日 HH:mm"; fetched only while logged in.
 */
export abstract class SellerRecordList<T extends { time: string }, Raw> extends BasePage<RecordListState<T>> {
  private readonly pager: Pager<RecordListState<T>, T>

  constructor(app: App, pageSize: number) {
    super(app, { list: [], loadingType: LOAD_IDLE })
    this.pager = new Pager(this.state, { list: 'list', loading: 'loadingType' }, (page) => this.fetch(page), { pageSize })
  }

  /** One page of raw rows; null when refused. */
  protected abstract rows(page: number): Promise<Raw[] | null>
  /** The raw row's time field. */
  protected abstract timeOf(row: Raw): number | string

  onLoad() {
    void this.pager.reload()
  }

  onReachBottom() {
    void this.pager.next()
  }

  private async fetch(page: number): Promise<T[] | null> {
    if (!this.app.platform.storage.get('token')) return []
    const raw = await this.rows(page)
    if (!raw) return null
    return raw.map((r) => ({ ...r, time: formatRecordTime(this.timeOf(r)) }) as unknown as T)
  }
}
