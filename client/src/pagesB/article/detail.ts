import { BasePage } from '../../app/page'
import type { App } from '../../app/services'
import type { Query } from '../../app/url'
import { MESS_NO_ANSWER } from '../../app/texts'

interface DetailState {
  title: string
  content: string
  /** "loading", "ready" or "failed". */
  phase: 'loading' | 'ready' | 'failed'
  error: string
}

/** A text page of the app by its title: privacy policy, help, about us ... */
export default class ArticleDetail extends BasePage<DetailState> {
  constructor(app: App) {
    super(app, { title: '', content: '', phase: 'loading', error: '' })
  }

  /** The title bar shows the article's title, not the route's. */
  get barTitle(): string {
    return this.state.title
  }

  onLoad(query: Query) {
    this.state.title = query.title ?? ''
    void this.load()
  }

  async load() {
    if (!this.state.title) {
      Object.assign(this.state, { phase: 'failed', error: '文章不存在' })
      return
    }
    this.state.phase = 'loading'
    try {
      const r = await this.app.$http.getarticle({ title: this.state.title })
      if (r.status === 200 && r.data) Object.assign(this.state, { content: r.data.content, phase: 'ready' })
      else Object.assign(this.state, { phase: 'failed', error: r.mess || '加载失败' })
    } catch {
      Object.assign(this.state, { phase: 'failed', error: MESS_NO_ANSWER })
    }
  }
}
