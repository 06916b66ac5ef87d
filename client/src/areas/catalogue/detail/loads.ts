import type { GoodsComment } from '../../../../../contract/ops/catalogue'
import type { App } from '../../../app/services'
import type { AttrChooser } from '../attrChooser/chooser'
import { NETWORK_ERROR } from '../../../app/texts'

export const MESS_NO_GOODS = '商品不存在'

/** What a goods detail page keeps of the item it shows and of its comments. */
export interface DetailLoadsState {
  goodsId: number
  GoodsCommentList: GoodsComment[]
  /** Why the item cannot be shown, in place of the item; '' while it can. */
  missing: string
  /** The item could not be asked for at all: the page offers to ask again. */
  lost: boolean
}

/** A goods detail page's loads besides the detail itself: the chooser's record and the first comments. */
export class DetailLoads {
  private had = false

  constructor(
    private readonly app: App,
    private readonly s: DetailLoadsState,
    private readonly chooser: AttrChooser,
  ) {}

  /** The item's id from the page's address; without a usable one the page says so and loads nothing. */
  takeId(query: Record<string, string>): boolean {
    const id = Number(query.id)
    this.s.goodsId = Number.isInteger(id) && id > 0 ? id : 0
    if (!this.s.goodsId) this.refused(MESS_NO_GOODS)
    return this.s.goodsId > 0
  }

  /** The item is not there (or no longer for sale): the page says why instead of an empty item. */
  refused(mess: string): void {
    this.s.missing = mess || MESS_NO_GOODS
    this.s.lost = false
    this.app.$toast(this.s.missing)
  }

  /**
   * The request failed. An item already shown stays (a refresh that failed); before any, the page
   * says so in place of the item, with a way to try again.
   */
  failed(): void {
    this.app.$toast(NETWORK_ERROR)
    if (this.had) return
    this.s.missing = NETWORK_ERROR
    this.s.lost = true
  }

  /** The item came: it shows in place of any earlier message. */
  shown(): void {
    this.had = true
    this.again()
  }

  /** Asked again after a failure: the message gives way to the page's loading state. */
  again(): void {
    this.s.missing = ''
    this.s.lost = false
  }

  /** Groups, stock and the price of one piece, into the chooser. */
  async choices(): Promise<void> {
    try {
      const r = await this.app.$http.goodsinfo({ goods_id: this.s.goodsId, fangshi: 1, num: 1 })
      if (r.status === 200 && r.data) this.chooser.load(r.data)
    } catch {
      // the rows still show and the panel opens without groups; the backend names what a purchase lacks
    }
  }

  async comments(): Promise<void> {
    try {
      const r = await this.app.$http.getGoodsComment({ goods_id: this.s.goodsId, page: 1 })
      if (r.status === 200) this.s.GoodsCommentList = r.data ?? []
    } catch {
      // "暂无评论信息" stays
    }
  }
}
