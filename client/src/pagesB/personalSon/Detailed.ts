/*
 * Carries the inherited balance record page into this folder, adding no state or behaviour.
 */
import { BalanceRecordPage } from '../../areas/wallet/balanceRecord'

export default class Detailed extends BalanceRecordPage {}
