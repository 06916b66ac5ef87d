/*
 * Shows goods fixed to the hot tag, taking nothing from the route.
 */
import { GoodsFilterPage } from '../../areas/catalogue/goodsFilter'

/** Best sellers first. */
export default class TgList extends GoodsFilterPage {
  override onLoad() {
    this.extra = { tag: 'hot' }
    super.onLoad({})
  }
}
