import type { Kysely, Selectable } from 'kysely'
import type { DB } from '../db/types'
import type { PaymentsTable } from '../modules/pay/tables'

export type Payment = Selectable<PaymentsTable>

/** Where the client goes after a balance payment: `leixing` and the number it shows. */
export interface PaidResult {
  leixing: number
  order_num: string
}

/** How one kind of payment is applied once paid; orders, fees and deposits plug in here. */
export interface PayKind {
  /** Caption of the wallet move of a balance payment. */
  title: string
  /** Whether the wallet balance may pay it (a recharge may not). */
  balance: boolean
  /** Applies the paid payment inside the transaction that marked it paid. */
  apply(trx: Kysely<DB>, payment: Payment): Promise<PaidResult>
}

/** The payment kinds of one app: each area registers its own when its module registers. */
export class PayKinds {
  private readonly kinds = new Map<string, PayKind>()

  register(kind: string, def: PayKind): void {
    this.kinds.set(kind, def)
  }

  of(payment: Pick<Payment, 'kind'>): PayKind {
    const k = this.kinds.get(payment.kind)
    if (!k) throw new Error(`no pay kind ${payment.kind}`)
    return k
  }
}
