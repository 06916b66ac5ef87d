import type { PinInfo } from '../../../../contract/ops/catalogue'
import { BasePage } from '../../app/page'
import type { App } from '../../app/services'
import { Countdown, splitLeft } from '../../components/countdown'
import { NETWORK_ERROR } from '../../app/texts'
import { noFailure, showFailure, type PageFailure } from '../../app/pageFailure'

// Progress of the buyer's team for a team-up purchase.

interface FightGroupState extends PageFailure {
  pageShow: boolean
  info: PinInfo | null
  day: number
  hours: number
  minute: number
  second: number
}

/** The three steps and whether each is reached in a team state. */
export function teamSteps(zhuangtai: number) {
  return [
    { text: '发起拼团', on: true },
    { text: '邀请好友参团', on: zhuangtai > 0 },
    { text: '拼团成功', on: zhuangtai === 2 },
  ]
}

export default class FightGroup extends BasePage<FightGroupState> {
  orderNum = ''
  private readonly countdown = new Countdown()

  constructor(app: App) {
    super(app, { pageShow: false, info: null, day: 0, hours: 0, minute: 0, second: 0, ...noFailure() })
  }

  onLoad(query: Record<string, string> = {}) {
    this.orderNum = query.order_num ?? ''
    void this.load()
  }

  onUnload() {
    this.countdown.stop()
  }

  async load(): Promise<void> {
    if (!this.orderNum) return showFailure(this.app, this.state, '订单不存在')
    this.app.$loading()
    let r
    try {
      r = await this.app.$http.getPinInfo({ order_num: this.orderNum })
    } catch {
      // A team already shown stays: the countdown's reload may fail without emptying the page.
      if (!this.state.info) showFailure(this.app, this.state, NETWORK_ERROR, true)
      else this.app.$toast(NETWORK_ERROR)
      return
    }
    if (r.status !== 200 || !r.data) return showFailure(this.app, this.state, r.mess)
    Object.assign(this.state, noFailure())
    const info = r.data
    this.state.info = info
    this.state.pageShow = true
    if (info.zhuangtai === 1 && info.time_left > 0) {
      this.countdown.start(
        Date.now() + info.time_left,
        (left) => {
          const p = splitLeft(left)
          Object.assign(this.state, { day: p.day, hours: p.hour, minute: p.minute, second: p.second })
        },
        // Time is up: the team has filled or ended; its state comes from the backend.
        () => void this.load(),
      )
    } else this.countdown.stop()
  }

  get steps() {
    return teamSteps(this.state.info?.zhuangtai ?? 0)
  }

  /** Copies a link to the goods for friends to join the team. */
  toIntive() {
    const info = this.state.info
    if (!info) return
    this.app.$copy(`我正在拼团「${info.goodsinfo.goods_name}」，快来一起参团吧：${this.app.config.baseUrl}pages/homeSon/shop_details?id=${info.goodsinfo.goods_id}`)
  }

  viewOrder() {
    const n = this.state.info?.order_num
    if (n) this.app.getnav(`/pages/homeSon/orderDetails?order_num=${encodeURIComponent(n)}`)
  }

  gotoRule() {
    this.app.getnav('/pages/homeSon/fightGroupRule')
  }
}
