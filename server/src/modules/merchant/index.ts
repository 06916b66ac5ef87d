import type { Module } from '../../shared/module'
import { registerApply } from './apply'
import { registerDeposit } from './deposit'
import { registerRegions } from './regionOps'
import { registerStatus } from './status'

// Opening a shop: the merchant-entry form and its pickers, the application's progress and its deposit.
export const merchantModule: Module = {
  name: 'merchant',
  register(app, services) {
    registerRegions(app, services)
    registerApply(app, services)
    registerStatus(app, services)
    registerDeposit(app, services)
  },
}
