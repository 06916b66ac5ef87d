import type { CategoryNode } from '../../../../contract/ops/catalogue'
import { BasePage } from '../../app/page'
import type { App } from '../../app/services'
import { NETWORK_ERROR } from '../../app/texts'

// The category tree: top categories at the left, the chosen one's sub-categories at the right.

interface ClassState {
  cates: CategoryNode[]
  current: number
  loaded: boolean
}

export class CategoryTreePage extends BasePage<ClassState> {
  constructor(app: App) {
    super(app, { cates: [], current: 0, loaded: false })
  }

  onLoad() {
    void this.load()
  }

  async load(): Promise<void> {
    this.app.$loading()
    try {
      const r = await this.app.$http.getCategoryTree()
      if (r.status === 200) this.state.cates = r.data ?? []
      else this.app.$toast(r.mess)
    } catch {
      this.app.$toast(NETWORK_ERROR)
    }
    this.state.loaded = true
  }

  choose(i: number) {
    if (this.state.cates[i]) this.state.current = i
  }

  /** A category's goods list; a top category without children opens itself. */
  open(id: number) {
    this.app.getnav(`/pages/homeSon/typeSelection?id=${id}`)
  }

  goSearch() {
    this.app.getnav('/pages/homeSon/searchAll?search_id=1')
  }
}
