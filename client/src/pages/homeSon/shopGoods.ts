/*
 * Lists one shop's goods page by page, with a strip of categories to filter them. onLoad takes the
 * shop and an optional category from the query, then starts two independent loads: the strip, and
 * the goods through the base list, which calls fetch for a page.
 */
import { PAGE_SIZES } from '../../../../contract/rules'
import type { GoodsCard } from '../../../../contract/records'
import { RecordListPage } from '../../app/recordList'
import type { App } from '../../app/services'
import type { Query } from '../../app/url'

interface ShopCate {
  id: number
  cate_name: string
  goods_num: number
}

interface ShopGoodsExtra {
  /** The category shown; 0 every category. */
  cate: number
  cates: ShopCate[]
}

/** A shop's goods by category: a strip of its categories over their goods. */
export default class ShopGoods extends RecordListPage<GoodsCard, GoodsCard, ShopGoodsExtra> {
  shopId = 0

  constructor(app: App) {
    super(app, { pageSize: PAGE_SIZES.getCategoryGoodsList, sayRefusals: true }, { cate: 0, cates: [] })
  }

  override onLoad(q: Query = {}) {
    const id = Number(q.shop_id)
    // A missing, zero or fractional shop id stops here, so neither load starts.
    if (!Number.isInteger(id) || id <= 0) return this.app.$toast('店铺不存在')
    this.shopId = id
    const cate = Number(q.cate_id)
    // A bad category is simply ignored and cate stays 0. It is set before super.onLoad so the
    // first fetch can use it.
    if (Number.isInteger(cate) && cate > 0) this.state.cate = cate
    void this.loadCates()
    super.onLoad(q)
  }

  private async loadCates(): Promise<void> {
    try {
      const r = await this.app.$http.getshopcates({ shop_id: this.shopId })
      if (r.status === 200) this.state.cates = r.data?.cateres ?? []
    } catch {
      // the goods of the category asked for still show, without the strip
    }
  }

  protected async fetch(page: number) {
    // cate_id is left out for 0: cate 5 sends it, while 0 asks for the whole shop.
    const r = await this.app.$http.getCategoryGoodsList({ page, shop_id: this.shopId, ...(this.state.cate ? { cate_id: this.state.cate } : {}) })
    return { ...r, data: r.data?.goodres ?? [] }
  }

  chooseCate(id: number) {
    // Goes through the base list instead of assigning cate, since the goods shown belong to the
    // old category.
    this.setFilter('cate', id)
  }

  open(id: number) {
    this.app.getnav(`/pages/homeSon/shop_details?id=${id}`)
  }
}
