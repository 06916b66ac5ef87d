import { CategoryTreePage } from '../../areas/catalogue/categoryTree'

/** The category tree: a category opens its goods. */
export default class Classification extends CategoryTreePage {}
