/*
 * Lists newcomer rooms page by page through a Pager that writes rows and loading state into the
 * page's state, and passes a tapped room to the shared openRoom helper.
 */
import { NEWCOMER_RANK_PAGE_SIZE, type NewcomerRoom } from '../../../../contract/ops/live'
import { BasePage } from '../../app/page'
import { Pager } from '../../app/pager'
import type { App } from '../../app/services'
import { openRoom } from '../../areas/live/openRoom'

interface NewcomerListState {
  list: NewcomerRoom[]
  loadingType: number
}

/** The newcomer rooms, ranked by the gifts and follows they earned; a tap opens a room. */
export default class NewcomerList extends BasePage<NewcomerListState> {
  private readonly pager: Pager<NewcomerListState, NewcomerRoom>

  constructor(app: App) {
    super(app, { list: [], loadingType: 0 })
    this.pager = new Pager(this.state, { list: 'list', loading: 'loadingType' }, (page) => this.fetch(page), { pageSize: NEWCOMER_RANK_PAGE_SIZE })
  }

  onLoad() {
    void this.pager.reload()
  }

  onReachBottom() {
    void this.pager.next()
  }

  openRoom(room: NewcomerRoom) {
    openRoom(this.app, room)
  }

  private async fetch(page: number): Promise<NewcomerRoom[] | null> {
    const r = await this.app.$http.getNewcomerList({ page })
    // An empty array and null differ: a successful answer without a list counts as no rows, while
    // a refusal gives null for a failed page.
    return r.status === 200 ? (Array.isArray(r.data) ? r.data : []) : null
  }
}
