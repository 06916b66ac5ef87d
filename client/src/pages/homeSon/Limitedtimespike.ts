import { PAGE_SIZES } from '../../../../contract/rules'
import type { FlashGoods, FlashSlot } from '../../../../contract/ops/catalogue'
import { BasePage } from '../../app/page'
import { LOAD_END, LOAD_IDLE, Pager } from '../../app/pager'
import type { App } from '../../app/services'
import { Countdown, splitLeft } from '../../components/countdown'

// The flash-sale page: the day's slots, a countdown to the chosen slot's start or end, its goods.

export interface SlotState extends FlashSlot {
  show: number
}

interface SpikeState {
  limitList: SlotState[]
  toId: number
  cuxiao: number
  show: number
  countDown: { hour: number; minute: number; second: number }
  goodres: FlashGoods[]
  cuStr: string
  loadingType: number
}

export const NOT_STARTED_TEXT = '即将开始'

export default class Limitedtimespike extends BasePage<SpikeState> {
  private readonly pager: Pager<SpikeState, FlashGoods>
  private readonly countdown = new Countdown()
  private slotId = 0

  constructor(app: App) {
    super(app, {
      limitList: [],
      toId: 0,
      cuxiao: 0,
      show: 0,
      countDown: { hour: 0, minute: 0, second: 0 },
      goodres: [],
      cuStr: NOT_STARTED_TEXT,
      loadingType: LOAD_IDLE,
    })
    this.pager = new Pager(this.state, { list: 'goodres', loading: 'loadingType' }, (page) => this.fetchGoods(page), { pageSize: PAGE_SIZES.getFlashGoods })
  }

  onLoad() {
    void this.loadSlots()
  }

  onUnload() {
    this.countdown.stop()
  }

  onReachBottom() {
    void this.pager.next()
  }

  /** Loads the slots and keeps the chosen one, else the first running, else the first. */
  async loadSlots(): Promise<void> {
    let r
    try {
      r = await this.app.$http.getFlashSlots()
    } catch {
      return
    }
    if (r.status !== 200) return this.app.$toast(r.mess)
    // Counted on this phone's clock from the server's time left, whatever the phone's clock says.
    const now = Date.now()
    const slots = (r.data ?? []).map((s) => ({ ...s, start_at: now + s.start_left, end_at: now + s.end_left }))
    this.state.limitList = slots.map((s) => ({ ...s, show: 0 }))
    const keep = slots.find((s) => s.id === this.slotId) ?? slots.find((s) => s.cuxiao === 1) ?? slots[0]
    if (keep) this.clickTime(keep.time)
    else {
      this.countdown.stop()
      this.state.goodres = []
      this.state.loadingType = LOAD_END
    }
  }

  /** Chooses the slot starting at `time`: highlight, keep in view, count down, load its goods. */
  clickTime(time: string) {
    const index = this.state.limitList.findIndex((s) => s.time === time)
    const slot = this.state.limitList[index]
    if (!slot) return
    this.state.limitList.forEach((s, i) => (s.show = i === index ? 1 : 0))
    this.state.toId = index
    this.state.cuxiao = slot.cuxiao
    this.state.show = slot.cuxiao === 1 ? 1 : 0
    this.slotId = slot.id
    const target = slot.cuxiao === 1 ? slot.end_at : slot.start_at
    this.countdown.start(
      target,
      (left) => {
        const { hour, minute, second } = splitLeft(left, false)
        this.state.countDown = { hour, minute, second }
      },
      () => void this.timeuptime(),
    )
    this.state.goodres = []
    void this.pager.reload()
  }

  /** A slot started or ended: its state and goods change, so everything is asked again. */
  async timeuptime(): Promise<void> {
    await this.loadSlots()
  }

  /** An item: its goods detail. */
  settes(goodsId: number, _id: number) {
    this.app.getnav(`/pages/homeSon/shop_details?id=${goodsId}`)
  }

  /** The button of an item whose slot has not started. */
  btnClick() {
    this.app.$toast('本场还未开始，敬请期待')
  }

  private async fetchGoods(page: number): Promise<FlashGoods[] | null> {
    const r = await this.app.$http.getFlashGoods({ slot_id: this.slotId, page })
    if (r.status !== 200) {
      this.app.$toast(r.mess)
      return null
    }
    return r.data ?? []
  }
}
