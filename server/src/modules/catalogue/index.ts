/*
 * Gathers the catalogue's operations into one module whose register passes the same app and
 * services to its registration functions in turn; tables is imported just for the effect of
 * loading it.
 */
import type { Module } from '../../shared/module'
import './tables'
import { registerBuying } from './buying'
import { registerDetail } from './detail'
import { registerExtras } from './extras'
import { registerGoodsList } from './goodsList'
import { registerPersonal } from './personal'
import { registerShops } from './shops'

export const catalogueModule: Module = {
  name: 'catalogue',
  register(app, services) {
    registerGoodsList(app, services)
    registerDetail(app, services)
    registerBuying(app, services)
    registerShops(app, services)
    registerExtras(app, services)
    registerPersonal(app, services)
  },
}
