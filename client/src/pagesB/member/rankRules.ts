import type { MemberLevel as LevelRecord } from '../../../../contract/ops/member'
import { BasePage } from '../../app/page'
import type { App } from '../../app/services'
import { MESS_NO_ANSWER } from '../../app/texts'
import { levelOf, type MemberLevel } from '../../areas/member/levels'

export type LevelRow = LevelRecord & { level: MemberLevel }

interface RulesState {
  levels: LevelRow[]
  phase: 'loading' | 'ready' | 'failed'
  error: string
}

/** Every member level and what it gives. */
export default class RankRules extends BasePage<RulesState> {
  constructor(app: App) {
    super(app, { levels: [], phase: 'loading', error: '' })
  }

  onLoad() {
    void this.load()
  }

  async load() {
    this.state.phase = 'loading'
    try {
      const r = await this.app.$http.getMemberLevels()
      if (r.status !== 200 || !Array.isArray(r.data)) return Object.assign(this.state, { phase: 'failed', error: r.mess || '加载失败' })
      this.state.levels = r.data.map((l) => ({ ...l, level: levelOf(l.rank) }))
      this.state.phase = 'ready'
    } catch {
      Object.assign(this.state, { phase: 'failed', error: MESS_NO_ANSWER })
    }
  }

  openArticle() {
    this.app.getnav('/pagesB/article/detail?title=会员等级规则')
  }
}
