// The goods detail's sheet layer with its styles, for the detail to fetch on its first opening.
import 'vant/es/popup/style/index.mjs'
export { Popup } from 'vant'
