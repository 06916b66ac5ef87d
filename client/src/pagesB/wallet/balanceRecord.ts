/*
 * Gives the wallet route its page class; the behaviour is inherited.
 */
import { BalanceRecordPage } from '../../areas/wallet/balanceRecord'

export default class BalanceRecord extends BalanceRecordPage {}
