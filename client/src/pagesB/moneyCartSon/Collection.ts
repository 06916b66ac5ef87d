import type { FavouriteGoods, FavouriteShop } from '../../../../contract/ops/catalogue'
import { PAGE_SIZES } from '../../../../contract/rules'
import { FAVOURITE_KIND, type FavouriteKind } from '../../../../contract/states'
import { RecordListPage } from '../../app/recordList'
import type { App } from '../../app/services'
import { NETWORK_ERROR } from '../../app/texts'

export const FAVOURITE_TABS = [
  { kind: FAVOURITE_KIND.goods, text: '商品' },
  { kind: FAVOURITE_KIND.shop, text: '店铺' },
] as const

export type Favourite = FavouriteGoods | FavouriteShop
export const isGoods = (f: Favourite): f is FavouriteGoods => 'goods_name' in f

interface CollectionExtra {
  type: FavouriteKind
  /** "管理" is on: rows are chosen instead of opened. */
  managing: boolean
  chosen: number[]
}

/** Goods kept and shops followed; "管理" in the title bar chooses rows to remove. */
export default class Collection extends RecordListPage<Favourite, Favourite, CollectionExtra> {
  private removing = false

  constructor(app: App) {
    // Following a shop or keeping goods elsewhere shows here when coming back.
    super(app, { pageSize: PAGE_SIZES.getMyFavourites, login: true, reloadOnShow: true, sayRefusals: true }, { type: FAVOURITE_KIND.goods as FavouriteKind, managing: false, chosen: [] })
  }

  protected fetch(page: number) {
    return this.app.$http.getMyFavourites({ page, type: this.state.type })
  }

  override onShow() {
    // Rows read again are not the ones chosen.
    this.state.chosen = []
    super.onShow()
  }

  showTab(kind: FavouriteKind) {
    if (kind === this.state.type) return
    this.state.chosen = []
    this.setFilter('type', kind)
  }

  onNavigationBarButtonTap() {
    this.setManaging(!this.state.managing)
  }

  private setManaging(on: boolean) {
    this.state.managing = on
    this.state.chosen = []
    this.app.setNavigationBarButtonText(0, on ? '完成' : '管理')
  }

  isChosen(id: number): boolean {
    return this.state.chosen.includes(id)
  }

  /** A tap on a row: chosen or not while managing, else it opens. */
  tap(f: Favourite) {
    if (!this.state.managing) return this.open(f)
    this.state.chosen = this.isChosen(f.id) ? this.state.chosen.filter((x) => x !== f.id) : [...this.state.chosen, f.id]
  }

  get allChosen(): boolean {
    return this.rows.length > 0 && this.rows.every((r) => this.state.chosen.includes(r.id))
  }

  chooseAll() {
    this.state.chosen = this.allChosen ? [] : this.rows.map((r) => r.id)
  }

  private open(f: Favourite) {
    if (isGoods(f)) {
      if (!f.on_sale) return this.app.$toast('商品已下架')
      return this.app.getnav(`/pages/homeSon/shop_details?id=${f.id}`)
    }
    this.app.getnav(`/pages/homeSon/storeDetails?shop_id=${f.id}`)
  }

  async remove(): Promise<void> {
    const ids = [...this.state.chosen]
    if (!ids.length) return this.app.$toast(this.state.type === FAVOURITE_KIND.goods ? '请选择要删除的商品' : '请选择要取消关注的店铺')
    if (this.removing) return
    const ok = await this.app.$showModal({ content: this.state.type === FAVOURITE_KIND.goods ? `确定删除选中的${ids.length}件商品？` : `确定取消关注选中的${ids.length}家店铺？` })
    if (!ok.confirm) return
    this.removing = true
    this.app.$loading()
    try {
      const r = await this.app.$http.removeFavourites({ type: this.state.type, ids: ids.join(',') })
      if (r.status !== 200) return this.app.$toast(r.mess)
      this.app.$toast(this.state.type === FAVOURITE_KIND.goods ? '已删除' : '已取消关注')
      this.setManaging(false)
      // The pages after the removed rows moved up: read from the first again.
      await this.reload({ clear: true })
    } catch {
      this.app.$toast(NETWORK_ERROR)
    } finally {
      this.removing = false
      this.app.$hideLoading()
    }
  }
}
