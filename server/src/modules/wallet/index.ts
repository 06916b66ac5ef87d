import type { Module } from '../../shared/module'
import { registerRecharge } from './recharge'

// The wallet: its balance and recharges. Withdrawals and the balance history join it here.
export const walletModule: Module = {
  name: 'wallet',
  register(app, services) {
    registerRecharge(app, services)
  },
}
