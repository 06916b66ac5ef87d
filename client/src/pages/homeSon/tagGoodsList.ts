import { GoodsFilterPage } from '../../areas/catalogue/goodsFilter'

/** Goods by tag: `tag=new` lists the newest first. */
export default class TagGoodsList extends GoodsFilterPage {
  override onLoad(query: Record<string, string> = {}) {
    this.extra = query.tag === 'hot' ? { tag: 'hot' } : { tag: 'new' }
    super.onLoad({})
  }
}
