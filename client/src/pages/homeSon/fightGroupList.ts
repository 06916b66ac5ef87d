import { GoodsFilterPage } from '../../areas/catalogue/goodsFilter'

/** Every team-up item, in the filterable grid. */
export default class FightGroupList extends GoodsFilterPage {
  override onLoad() {
    this.extra = { activity: 3 }
    super.onLoad({})
  }
}
