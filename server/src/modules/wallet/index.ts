import type { Module } from '../../shared/module'
import { registerBankCards } from './bankCards'
import { registerRecharge } from './recharge'
import { registerRecords } from './records'
import { registerWithdraw } from './withdraw'

// The wallet: its balance, recharges, record lists, bank cards and withdrawals.
export const walletModule: Module = {
  name: 'wallet',
  register(app, services) {
    registerRecharge(app, services)
    registerRecords(app, services)
    registerBankCards(app, services)
    registerWithdraw(app, services)
  },
}
