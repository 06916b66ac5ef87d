import type { Module } from '../../shared/module'
import { registerAccounts } from './accounts'
import { registerBroadcast } from './broadcast'
import { registerHome } from './home'
import { registerLiveFee } from './liveFee'
import { deliverNotices, NOTICE_POLL_MS } from './notices'
import { registerRecords } from './records'
import { registerShopAftersale } from './shopAftersale'
import { registerShopOrders } from './shopOrders'

// The seller centre: a shop's own people manage its live selling, orders, cases and accounts.
export const sellerModule: Module = {
  name: 'seller',
  register(app, services) {
    registerHome(app, services)
    registerLiveFee(app, services)
    registerBroadcast(app, services)
    registerRecords(app, services)
    registerShopOrders(app, services)
    registerShopAftersale(app, services)
    registerAccounts(app, services)

    // Notices the admin command wrote reach the anchor's room from here.
    const hub = services.roomHub.get()
    let busy = false
    const timer = setInterval(() => {
      if (busy) return
      busy = true
      deliverNotices(services.db, hub)
        .catch((err: unknown) => services.log.error({ err }, 'alive notices not delivered'))
        .finally(() => (busy = false))
    }, NOTICE_POLL_MS)
    timer.unref()
    app.addHook('onClose', async () => clearInterval(timer))
  },
}
