import type { GoodsComment } from '../../../../../contract/ops/catalogue'
import type { App } from '../../../app/services'
import type { AttrChooser } from '../attrChooser/chooser'

/** What a goods detail page keeps of the item it shows and of its comments. */
export interface DetailLoadsState {
  goodsId: number
  GoodsCommentList: GoodsComment[]
}

/** A goods detail page's loads besides the detail itself: the chooser's record and the first comments. */
export class DetailLoads {
  constructor(
    private readonly app: App,
    private readonly s: DetailLoadsState,
    private readonly chooser: AttrChooser,
  ) {}

  /** Groups, stock and the price of one piece, into the chooser. */
  async spec(): Promise<void> {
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
