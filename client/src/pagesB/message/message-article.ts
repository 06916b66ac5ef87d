import type { NotificationArticle } from '../../../../contract/ops/messaging'
import { BasePage } from '../../app/page'
import type { App } from '../../app/services'
import type { Query } from '../../app/url'
import { MESS_NO_ANSWER } from '../../app/texts'

interface ArticleState {
  article: NotificationArticle | null
  phase: 'loading' | 'ready' | 'failed'
  error: string
}

/** One notification's article; opening it marks it read. */
export default class MessageArticle extends BasePage<ArticleState> {
  constructor(app: App) {
    super(app, { article: null, phase: 'loading', error: '' })
  }

  onLoad(query: Query) {
    void this.load(query.id ?? '')
  }

  async load(id: string) {
    if (!/^\d+$/.test(id)) return Object.assign(this.state, { phase: 'failed', error: '消息不存在' })
    this.state.phase = 'loading'
    try {
      const r = await this.app.$http.getnotificationDetail({ id })
      if (r.status === 200 && r.data) Object.assign(this.state, { article: r.data, phase: 'ready' })
      else Object.assign(this.state, { phase: 'failed', error: r.mess || '消息不存在' })
    } catch {
      Object.assign(this.state, { phase: 'failed', error: MESS_NO_ANSWER })
    }
  }
}
