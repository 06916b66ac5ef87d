import { GoodsFilterPage } from '../../areas/catalogue/goodsFilter'

/** One category's goods: the shop tab's grid for the category `id`. */
export default class TypeSelection extends GoodsFilterPage {}
