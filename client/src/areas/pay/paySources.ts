import { PAY_METHOD } from '../../../../contract/states'
import type { Reply } from '../../../../contract/envelope'
import type { PayableReply, ZhifuReply } from '../../../../contract/records'
import type { App } from '../../app/services'
import type { PaymentState } from '../../../../contract/states'
import { PayUnanswered, type PaySource } from './payFlow'

// What the paying pages pay: a payment number that one backend call makes (over orders, for a
// recharge ...), or the confirmation page's own unpaid order, created by the chosen method.

/** Pays a payment number: WeChat Pay gets the order information, balance pays with the code. */
export function zhifu(app: App, p: PayableReply, cord?: number): Promise<Reply<ZhifuReply>> {
  return app.$http.getzhifu({ order_number: p.order_number, zf_type: p.zf_type, pay_password: cord ?? '' })
}

/** The state of one of the caller's payment numbers; throws while it cannot be read. */
async function paymentState(app: App, order_number: string): Promise<PaymentState> {
  const r = await app.$http.getzhifuzhuangtai({ order_number })
  if (r.status !== 200 || !r.data) throw new Error(r.mess)
  return r.data.zhuangtai
}

/** Pays a payment number with the pad's code; a request without an answer may have paid it. */
async function payWithCode(app: App, p: PayableReply, cord: number): Promise<Reply<ZhifuReply>> {
  try {
    return await zhifu(app, p, cord)
  } catch {
    throw new PayUnanswered(() => paymentState(app, p.order_number))
  }
}

const infosOf = (r: Reply<ZhifuReply>) => (r.status === 200 ? (r.data?.infos ?? null) : null)

/**
 * A source whose payable comes from one backend call per payment (a payment number over
 * orders, a recharge ...); a refused payable shows its `mess` and stops.
 */
export function payableSource(app: App, payable: (zf_type: number) => Promise<Reply<PayableReply>>): PaySource {
  const get = async (zf_type: number) => {
    const r = await payable(zf_type)
    if (r.status === 200 && r.data) return r.data
    app.$toast(r.mess)
    return null
  }
  return {
    async wxInfos() {
      const p = await get(PAY_METHOD.wechat)
      return p && infosOf(await zhifu(app, p))
    },
    async payBalance(cord) {
      const p = await get(PAY_METHOD.balance)
      return p && payWithCode(app, p, cord)
    },
  }
}

/** The order list and the order detail: one payment number over the chosen orders. */
export function orderSource(app: App, orderNums: () => string[]): PaySource {
  return payableSource(app, (zf_type) => app.$http.getzhifuorder({ order_nums: orderNums().join(','), zf_type }))
}

/**
 * The confirmation page: the order is created by the chosen method. The page holds one unpaid
 * order of its own at a time: each new one names the last as the one it replaces (closed
 * first, its stock, points and coupon back). The balance order is made on the first balance
 * choice and paid as long as the page shows what it was made for.
 */
export class CreatedOrderSource implements PaySource {
  private balanceOrder: Promise<PayableReply | null> | null = null
  /** What the page showed when the balance order was made. */
  private madeFor = ''
  private shown = ''
  /** The payment number of the page's last unpaid order ('' none). */
  private lastNumber = ''
  /** The creation in flight, which the next one waits for. */
  private inFlight: Promise<unknown> | null = null

  constructor(
    private readonly app: App,
    /** Creates the unpaid order replacing `replaces`; null when refused (the page shows its own message). */
    private readonly create: (zf_type: number, replaces: string) => Promise<PayableReply | null>,
  ) {}

  /**
   * The page's last unpaid order, which its quotes and its next order replace: at once, or
   * once the creations in flight settle.
   */
  lastOrder(): string | Promise<string> {
    if (!this.inFlight) return this.lastNumber
    return this.inFlight.then(() => this.lastOrder())
  }

  /**
   * The page shows `what` (its lines, address, coupon, points and total as one text): a
   * balance order made for anything else is no longer paid.
   */
  shows(what: string): void {
    this.shown = what
    if (this.madeFor !== what) this.balanceOrder = null
  }

  // One creation at a time, so that each knows the order it replaces.
  private make(zf_type: number): Promise<PayableReply | null> {
    const go = async () => {
      const p = await this.create(zf_type, this.lastNumber).catch(() => null)
      if (p) this.lastNumber = p.order_number
      return p
    }
    const run = this.inFlight ? this.inFlight.then(go) : go()
    const settled = run.then(() => undefined)
    this.inFlight = settled
    void settled.then(() => {
      if (this.inFlight === settled) this.inFlight = null
    })
    return run
  }

  onBalanceChosen(): void {
    if (this.balanceOrder) return
    const pending = this.make(PAY_METHOD.balance)
    // A refused creation is no balance order: the next choice tries again.
    void pending.then((p) => {
      if (!p && this.balanceOrder === pending) this.balanceOrder = null
    })
    this.balanceOrder = pending
    this.madeFor = this.shown
  }

  async wxInfos(): Promise<unknown> {
    const p = await this.make(PAY_METHOD.wechat)
    // The balance order was replaced by this one.
    if (p) this.balanceOrder = null
    return p && infosOf(await zhifu(this.app, p))
  }

  async payBalance(cord: number): Promise<Reply<ZhifuReply> | null> {
    if (!this.balanceOrder) this.onBalanceChosen()
    const p = await this.balanceOrder
    return p && payWithCode(this.app, p, cord)
  }
}
