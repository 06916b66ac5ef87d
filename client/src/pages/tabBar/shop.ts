import { GoodsFilterPage } from '../../areas/catalogue/goodsFilter'

/** The shop tab: every goods item in the filterable grid; the title button opens the categories. */
export default class Shop extends GoodsFilterPage {
  onNavigationBarButtonTap() {
    this.app.getnav('/pages/homeSon/classification2')
  }
}
