/*
 * Loads one banner's detail by the id in the page address and holds it in the state, with a phase
 * that moves from loading to ready or failed. The load method takes the id from the state, so it
 * can be run again after a failure.
 */
import type { AdDetail } from '../../../../contract/ops/live'
import { BasePage } from '../../app/page'
import type { App } from '../../app/services'
import type { Query } from '../../app/url'
import { MESS_NO_ANSWER } from '../../app/texts'

interface AdDetailState {
  id: number
  detail: AdDetail | null
  phase: 'loading' | 'ready' | 'failed'
  error: string
}

/** What a live-tab banner leads to. */
export default class AdDtail extends BasePage<AdDetailState> {
  constructor(app: App) {
    super(app, { id: 0, detail: null, phase: 'loading', error: '' })
  }

  onLoad(query: Query) {
    // A missing, non-numeric or zero id becomes 0, which load turns into the failed phase without
    // asking the server.
    this.state.id = Number(query.id) || 0
    void this.load()
  }

  async load() {
    const s = this.state
    if (!s.id) {
      Object.assign(s, { phase: 'failed', error: '内容不存在' })
      return
    }
    s.phase = 'loading'
    try {
      const r = await this.app.$http.getAdDetail({ id: s.id })
      if (r.status === 200 && r.data) Object.assign(s, { detail: r.data, phase: 'ready' })
      else Object.assign(s, { phase: 'failed', error: r.mess || '加载失败' })
    } catch {
      Object.assign(s, { phase: 'failed', error: MESS_NO_ANSWER })
    }
  }
}
