import { PAGE_SIZES } from '../../../../contract/rules'
import type { TeamMember } from '../../../../contract/ops/member'
import { LOAD_END } from '../../app/pager'
import { RecordListPage } from '../../app/recordList'
import type { App } from '../../app/services'

export type TeamRow = TeamMember & { time: string }

/** The users who bound the caller's invitation code, newest first. */
export class TeamPage extends RecordListPage<TeamRow, TeamMember> {
  constructor(app: App) {
    super(app, { pageSize: PAGE_SIZES.getMyTeam, login: true })
  }

  protected fetch(page: number) {
    return this.app.$http.getMyTeam({ page })
  }

  protected override toRow(m: TeamMember): TeamRow {
    return { ...m, time: this.app.$utils.fomartTime(m.addtime) }
  }

  /** Loaded, and nobody yet: the screen offers the invitation. */
  get noMembers(): boolean {
    return !this.state.guest && this.rows.length === 0 && this.state.loadingType === LOAD_END
  }

  /** Sharing the app brings the first members. */
  invite() {
    this.app.getnav('/pagesB/myservice/shareApp')
  }
}
