import { CategoryTreePage } from '../../areas/catalogue/categoryTree'

/** The same category tree, opened from the shop tab and the Home shortcut "更多分类". */
export default class Classification2 extends CategoryTreePage {}
