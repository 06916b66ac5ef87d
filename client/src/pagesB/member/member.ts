import type { MemberPrivilege, Profile } from '../../../../contract/records'
import { BasePage } from '../../app/page'
import type { App } from '../../app/services'
import { MESS_NO_ANSWER } from '../../app/texts'
import { levelOf, MEMBER_LEVELS, type MemberLevel } from '../../areas/member/levels'

export const LEVEL_RULES = '/pagesB/article/detail?title=会员等级规则'

interface MemberState {
  vipInfo: Partial<Profile>
  privilege: MemberPrivilege[]
  phase: 'loading' | 'ready' | 'failed'
  error: string
}

/** The member level, its card and what it gives. */
export default class Member extends BasePage<MemberState> {
  readonly levels = MEMBER_LEVELS

  constructor(app: App) {
    super(app, { vipInfo: {}, privilege: [], phase: 'loading', error: '' })
  }

  /** The level table's entry at the profile's level, and its number. */
  get level(): MemberLevel {
    return levelOf(this.state.vipInfo.rank)
  }

  /** The next level's entry, none at the top. */
  get next(): MemberLevel | null {
    const l = this.level
    return l.index + 1 < MEMBER_LEVELS.length ? levelOf(l.number + 1) : null
  }

  onLoad() {
    void this.load()
  }

  onNavigationBarButtonTap() {
    this.app.getnav(LEVEL_RULES)
  }

  async load() {
    this.state.phase = 'loading'
    try {
      const r = await this.app.$http.getreadprofile()
      // A failed request leaves the screen without data.
      if (!r.data || typeof r.data !== 'object') return Object.assign(this.state, { phase: 'failed', error: r.mess || '加载失败' })
      this.state.vipInfo = r.data
      this.state.privilege = Array.isArray(r.data.privilege) ? r.data.privilege : []
      this.state.phase = 'ready'
    } catch {
      Object.assign(this.state, { phase: 'failed', error: MESS_NO_ANSWER })
    }
  }

  openLevels() {
    this.app.getnav('/pagesB/member/rankRules')
  }
}
