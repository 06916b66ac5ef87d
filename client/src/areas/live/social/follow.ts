import type { FollowReply } from '../../../../../contract/ops/live'
import type { Reply } from '../../../../../contract/envelope'
import type { RoomRecord } from '../../../../../contract/records'
import { signedPaths } from '../../../../../contract/signed'
import type { App } from '../../../app/services'
import { networkToast, roomToast } from '../roomToast'

export const MESS_FOLLOWED = '关注成功'
export const MESS_UNFOLLOWED = '取消关注'

export interface FollowRoom {
  shopid(): string
  record(): Partial<RoomRecord>
  /** The follow announcement on the room socket. */
  announce(): void
  refreshCounters(): void
}

/** Follow or unfollow the room's shop; only a follow is announced, once. */
export class Follow {
  // A second tap while the first is on its way would follow twice and announce twice.
  private busy = false

  constructor(
    private readonly app: App,
    private readonly room: FollowRoom,
  ) {}

  async follow(): Promise<void> {
    if (this.busy) return
    const following = Number(this.room.record().is_follow ?? 0) !== 0
    this.busy = true
    let r: Reply<FollowReply | null>
    try {
      r = await this.app.signed(following ? signedPaths.cancelcoll : signedPaths.coll, { shop_id: this.room.shopid() })
    } catch {
      networkToast(this.app)
      return
    } finally {
      this.busy = false
    }
    if (r.status !== 200) {
      roomToast(this.app, r.mess, 3000)
      return
    }
    // The reply's state holds until the counters bring the room record again.
    if (r.data) Object.assign(this.room.record(), { is_follow: r.data.is_follow, follow_num: r.data.follow_num })
    roomToast(this.app, following ? MESS_UNFOLLOWED : MESS_FOLLOWED, 300)
    if (!following) this.room.announce()
    this.room.refreshCounters()
  }
}
