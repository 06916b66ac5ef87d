import type { Reply } from '../../../../../contract/envelope'
import type { AttrValue, GoodsInfo, PriceInfo } from '../../../../../contract/records'
import { ACTIVITY_KIND } from '../../../../../contract/states'
import { NETWORK_ERROR } from '../../../app/texts'

// The one attribute chooser: value marking, the selection, the summary `guige` and the
// price request once every group has a value. The goods detail page and the live room's
// goods panel both drive it; each brings its own way of asking for the price.

export interface ChooserGoods {
  id: number
  goods_name: string
  zs_shop_price: string
  thumb_url: string
}

/** The fields of a page's state the chooser reads and writes. */
export interface ChooserState {
  goodsInfo: ChooserGoods | null
  radioattr: AttrValue[][]
  proNumber: number
  guige: string
  buyNum: number
}

export interface ChooserDeps {
  /** Asks for the price and stock of one complete combination. */
  price(fields: { goods_id: number; goods_attr: string }): Promise<Reply<{ attrinfos: PriceInfo } | null>>
  toast(text: string): void
}

/** Most pieces the quantity stepper allows, by activity kind. */
export function stepperMax(isActivity: number, activityInfo: { xznum?: number } | '' | null | undefined): number {
  if (Number(isActivity) === ACTIVITY_KIND.flashSale) {
    if (activityInfo === '' || !activityInfo) return 10000
    const n = Number(activityInfo.xznum)
    return n > 0 ? n : 10000
  }
  return 1000000
}

export class AttrChooser {
  /** Ids of the chosen values (as text), group by group. */
  selection: string[] = []
  private asked = 0

  constructor(
    readonly state: ChooserState,
    private readonly deps: ChooserDeps,
  ) {}

  /** Takes a goods information record: marks what was chosen before and every lone value. */
  load(info: GoodsInfo): void {
    this.asked++
    this.state.goodsInfo = { ...info.goodsinfo }
    this.state.radioattr = (info.radioattr ?? []).map((g) => g.map((v) => ({ ...v, check: 'false' as const })))
    this.state.proNumber = Number(info.pronum) || 0
    this.state.guige = (info.guige ?? []).join(',')
    this.state.buyNum = 1
    this.selection = info.goods_attr ? info.goods_attr.split(',').filter((s) => s !== '') : []
    for (const group of this.state.radioattr) {
      for (const v of group) if (this.selection.includes(String(v.id))) v.check = 'true'
    }
    for (const group of this.state.radioattr) {
      if (group.length !== 1) continue
      const only = group[0]!
      only.check = 'true'
      if (!this.selection.includes(String(only.id))) this.selection.push(String(only.id))
      this.state.guige += ':' + only.attr_value
    }
  }

  /** Every group has a value. */
  get complete(): boolean {
    return this.state.radioattr.length > 0 && this.selection.length === this.state.radioattr.length
  }

  get goodsAttr(): string {
    return this.selection.join(',')
  }

  /** Chooses value `id` in group `groupIndex`; asks the price once the choice is complete. */
  async typeChange(id: number, groupIndex: number): Promise<void> {
    const groups = this.state.radioattr
    const group = groups[groupIndex]
    const chosen = group?.find((v) => v.id === id)
    if (!group || !chosen) return
    for (const v of group) v.check = v.id === id ? 'true' : 'false'
    if (chosen.attr_pic && this.state.goodsInfo) this.state.goodsInfo.thumb_url = chosen.attr_pic
    // The value just chosen leads the summary, then the others in group order.
    const texts = [`${chosen.attr_name}:${chosen.attr_value}`]
    this.selection = []
    for (const g of groups) {
      for (const v of g) {
        if (v.check !== 'true') continue
        this.selection.push(String(v.id))
        const text = `${v.attr_name}:${v.attr_value}`
        if (!texts.includes(text)) texts.push(text)
      }
    }
    if (this.selection.length !== groups.length) return
    await this.ask(texts.join(','))
  }

  /** Asks the price of the current complete choice again (the way of buying changed). */
  async reprice(): Promise<void> {
    if (this.complete) await this.ask(null)
  }

  /** One price request; `summary` replaces `guige` on success when given. */
  private async ask(summary: string | null): Promise<void> {
    const goods = this.state.goodsInfo
    if (!goods) return
    const ask = ++this.asked
    try {
      const r = await this.deps.price({ goods_id: goods.id, goods_attr: this.goodsAttr })
      // A reply to an earlier choice must not overwrite the price of the current one.
      if (ask !== this.asked || r.status !== 200 || !r.data?.attrinfos) return
      const info = r.data.attrinfos
      this.state.proNumber = Number(info.goods_number) || 0
      if (summary !== null) this.state.guige = summary
      this.state.buyNum = 1
      goods.goods_name = info.goods_name ?? goods.goods_name
      goods.zs_shop_price = info.zs_shop_price ?? goods.zs_shop_price
      if (info.attr_pic) goods.thumb_url = info.attr_pic
    } catch {
      if (ask === this.asked) this.deps.toast(NETWORK_ERROR)
    }
  }

  buyNumChange(n: number): void {
    const v = Math.floor(Number(n))
    this.state.buyNum = Number.isFinite(v) && v >= 1 ? v : 1
  }
}
