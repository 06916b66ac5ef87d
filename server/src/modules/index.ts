import type { Module } from '../shared/module'
import { shellModule } from './shell'
import { accountModule } from './account'
import { payModule } from './pay'
import { walletModule } from './wallet'
import { addressModule } from './address'
import { liveModule } from './live'
import { catalogueModule } from './catalogue'
import { cartModule } from './cart'
import { ordersModule } from './orders'
import { sellerModule } from './seller'
import { memberModule } from './member'
import { newsModule } from './news'
import { messagingModule } from './messaging'
import { merchantModule } from './merchant'

// Every business area, in registration order.
export const modules: Module[] = [shellModule, accountModule, liveModule, catalogueModule, payModule, walletModule, addressModule, cartModule, ordersModule, sellerModule, memberModule, newsModule, messagingModule, merchantModule]
