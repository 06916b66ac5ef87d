import { STATUS_OK } from '../../../../contract/envelope'
import { PAGE_SIZES } from '../../../../contract/rules'
import { RecordListPage } from '../../app/recordList'
import type { App } from '../../app/services'
import type { Query } from '../../app/url'
import { MESS_NO_ANSWER } from '../../app/texts'
import { openNews, storedShopID, type HandOverItem } from './handOver'

// The paged lists around the feed (company news, my news, my comments): records of ten a page,
// the stored shop sent with each, and a tap that hands an item over to the detail.

/** Records of a full page of every news list; each list sends it as `size`. */
export const NEWS_PAGE = PAGE_SIZES.getNewsList

export interface NewsListExtra {
  /** The stored `role_id`, read when the page loads. */
  shopID: string
}

export abstract class NewsListPage<Row extends { id: number }> extends RecordListPage<Row, Row, NewsListExtra> {
  constructor(app: App, opts: { login?: boolean } = {}) {
    super(app, { pageSize: NEWS_PAGE, login: opts.login }, { shopID: '' })
  }

  override onLoad(query?: Query) {
    this.state.shopID = storedShopID(this.app)
    super.onLoad(query)
  }

  /** Opens the detail of an item of this list. */
  protected openItem(item: HandOverItem) {
    openNews(this.app, item, this.state.shopID)
  }
}

export const MESS_DELETED = '删除成功'

/**
 * A list of the user's own records, each deleted by swiping its row open, tapping "删除" and
 * confirming. The deletion is asked only once the row has slid closed again, so the question
 * never shows over a half-open row; a tap on a row that is open only closes it.
 */
export abstract class OwnNewsListPage<Row extends { id: number }> extends NewsListPage<Row> {
  /** What `getDeleteNews` is to delete: the record's number alone does not say. */
  protected abstract readonly deleteKind: 'news' | 'comment'
  /** The question before deleting. */
  protected abstract readonly deleteQuestion: string
  /** The row swiped open, if any. */
  private openRow: number | null = null
  /** The row whose "删除" was tapped (`hasClickDelBtn`), deleted once it has closed. */
  private hasClickDelBtn: number | null = null
  private deleting = false

  constructor(app: App) {
    super(app, { login: true })
  }

  rowOpened(id: number) {
    this.openRow = id
  }

  /** "删除" on the row's side. A row that was never swiped open (a key press) has nothing to wait for. */
  deleteTap(id: number) {
    if (this.openRow === id) this.hasClickDelBtn = id
    else void this.confirmDelete(id)
  }

  rowClosed(id: number) {
    if (this.openRow === id) this.openRow = null
    if (this.hasClickDelBtn !== id) return
    this.hasClickDelBtn = null
    void this.confirmDelete(id)
  }

  protected override openItem(item: HandOverItem) {
    // The tap that closes an open row is not a tap on its card.
    if (this.openRow !== null) return
    super.openItem(item)
  }

  private async confirmDelete(id: number) {
    if (this.deleting) return
    this.deleting = true
    try {
      const answer = await this.app.$showModal({ title: '提示', content: this.deleteQuestion })
      if (!answer.confirm) return
      const r = await this.app.$http.getDeleteNews({ id, kind: this.deleteKind })
      if (r.status === STATUS_OK) {
        this.app.$toast(MESS_DELETED)
        void this.reload()
      } else this.app.$toast(r.mess)
    } catch {
      this.app.$toast(MESS_NO_ANSWER)
    } finally {
      this.deleting = false
    }
  }
}
