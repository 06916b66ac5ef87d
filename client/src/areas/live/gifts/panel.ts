import { reactive } from 'vue'
import type { Gift, GiftCategory } from '../../../../../contract/ops/live'
import type { Reply } from '../../../../../contract/envelope'
import { signedPaths, type SignedPath, type SignedReply } from '../../../../../contract/signed'
import { Generation } from '../../../app/pager'
import type { App, SignedForm } from '../../../app/services'

export const GIFTS_PER_PAGE = 8
export const MESS_NO_GIFTS = '该分类还没有礼物！'

export interface GiftPanelState {
  giftTypeList: GiftCategory[]
  activeTypeId: number
  giftsList: Gift[]
  /** The gift selected in the panel. */
  currentItem: Partial<Gift>
  /** Pages of the panel: the gifts by eight, rounded up (0 for an empty category). */
  swiperItemNum: number
  /** Page in view, from 0. */
  index: number
}

/** Gifts cut into the panel's pages of eight. */
export function giftPages(gifts: Gift[]): Gift[][] {
  const pages: Gift[][] = []
  for (let i = 0; i < gifts.length; i += GIFTS_PER_PAGE) pages.push(gifts.slice(i, i + GIFTS_PER_PAGE))
  return pages
}

/** The gift panel's own loads: its categories each time it is built, a category's gifts each time it is chosen. */
export class GiftPanel {
  readonly state: GiftPanelState = reactive({ giftTypeList: [], activeTypeId: 1, giftsList: [], currentItem: {}, swiperItemNum: 1, index: 0 })
  // A category tapped while another is loading: only the last one's reply shows.
  private readonly generation = new Generation()

  constructor(private readonly app: App) {}

  async fill(): Promise<void> {
    const r = await this.quiet(signedPaths.alivegiftcate)
    if (!r) return
    const s = this.state
    s.giftTypeList = Array.isArray(r.data) ? r.data : []
    const first = s.giftTypeList[0]?.id
    if (!first) return
    s.activeTypeId = first
    await this.loadGifts(first)
  }

  /** A category label; the selected gift and the page in view stay as they were. */
  chooseType(cid: number): Promise<void> {
    if (!cid) return Promise.resolve()
    this.state.activeTypeId = cid
    return this.loadGifts(cid)
  }

  select(gift: Gift): void {
    this.state.currentItem = gift
  }

  turn(index: number): void {
    this.state.index = index
  }

  private async loadGifts(cid: number): Promise<void> {
    this.generation.bump()
    const current = this.generation.mark()
    const r = await this.quiet(signedPaths.alivegifts, { cid })
    if (!r || !current()) return
    // An empty category answers an empty object.
    const gifts = Array.isArray(r.data) ? r.data : []
    this.state.swiperItemNum = Math.ceil(gifts.length / GIFTS_PER_PAGE)
    this.state.giftsList = gifts
  }

  private async quiet<P extends SignedPath>(path: P, fields?: SignedForm<P>): Promise<Reply<SignedReply<P>> | null> {
    try {
      const r = await this.app.signed(path, fields)
      return r.status === 200 ? r : null
    } catch {
      return null
    }
  }
}
