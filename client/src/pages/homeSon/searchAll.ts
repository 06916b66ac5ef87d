/*
 * Takes a search word, records it and opens the result page for goods or shops. The kind in the
 * state picks both the storage key and the result page, so it must be set before the history is
 * read.
 */
import { BasePage } from '../../app/page'
import type { App } from '../../app/services'

// Search for goods or shops, with the recent searches kept on the phone.

export const HISTORY_MAX = 10
export const HOT_WORDS = ['T恤', '耳机', '茶叶', '口红', '咖啡', '背包'] as const
const historyKey = (kind: number) => `searchHistory${kind}`

interface SearchState {
  /** 1 goods, 2 shops. */
  kind: number
  keyword: string
  history: string[]
}

export default class SearchAll extends BasePage<SearchState> {
  constructor(app: App) {
    super(app, { kind: 1, keyword: '', history: [] })
  }

  onLoad(query: Record<string, string> = {}) {
    this.state.kind = query.search_id === '2' ? 2 : 1
    this.state.history = this.readHistory()
  }

  switchKind(kind: number) {
    // Any value but 2 falls back to goods.
    this.state.kind = kind === 2 ? 2 : 1
    this.state.history = this.readHistory()
  }

  search(word?: string) {
    const kw = (word ?? this.state.keyword).trim()
    if (!kw) return this.app.$toast('请输入搜索内容')
    this.state.keyword = kw
    // Dropping the old copy first moves a repeated word to the front; with ten others stored, a
    // new word pushes out the oldest.
    const list = [kw, ...this.state.history.filter((h) => h !== kw)].slice(0, HISTORY_MAX)
    this.state.history = list
    this.app.platform.storage.set(historyKey(this.state.kind), JSON.stringify(list))
    const q = encodeURIComponent(kw)
    this.app.getnav(this.state.kind === 1 ? `/pages/homeSon/searchTypeSelection?keyword=${q}` : `/pages/homeSon/theShopList?keyword=${q}`)
  }

  async clearHistory(): Promise<void> {
    const r = await this.app.$showModal({ title: '提示', content: '确定清空搜索记录吗？' })
    if (!r.confirm) return
    this.state.history = []
    // Clears the current kind; the other kind's list stays.
    this.app.platform.storage.remove(historyKey(this.state.kind))
  }

  back() {
    this.app.getback()
  }

  private readHistory(): string[] {
    try {
      const v: unknown = JSON.parse(this.app.platform.storage.get(historyKey(this.state.kind)) || '[]')
      // Stored text may be damaged: entries that are not strings are dropped, and text that fails
      // to parse gives an empty list.
      return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string').slice(0, HISTORY_MAX) : []
    } catch {
      return []
    }
  }
}
