import { nextTick } from 'vue'
import { BLOCK_TYPE_BLOCK, DEFAULT_MUTE_TYPE } from '../../../../../contract/frames'
import type { ChatItem } from '../../../../../contract/records'
import { signedPaths } from '../../../../../contract/signed'
import type { App } from '../../../app/services'
import { pickOnePicture } from '../../../components/pictures'
import { roomToast } from '../roomToast'
import { MESS_LOADING, MESS_UPLOAD_FAILED } from '../../../app/texts'

/** The line a blocked or muted viewer gets instead of their own; never a line to moderate. */
export const MESS_BLOCKED_LINE = '你已被拉黑，无法发消息'
export const MESS_MUTED = '已禁言'
export const MESS_BLOCKED = '已拉黑'
export const MESS_ADDED = '加入购物成功'
export const MESS_ADD_FAILED = '加入购物失败'
const QUICK_MS = 300

export interface ModerationState {
  isShowAction: boolean
  /** The chat line of the viewer being moderated. */
  currUserInfo: Partial<ChatItem>
  isShowBanned: boolean
  currChooseType: number
  isForm: boolean
  /** The uploaded product picture: shown form, and the stored path sent. */
  pic: string
  goodSrc: string
  /** Product number. */
  goods_name: string
  /** Agent price. */
  service_fee: string
  price: string
}

export const emptyModeration = (): ModerationState => ({
  isShowAction: false,
  currUserInfo: {},
  isShowBanned: false,
  currChooseType: DEFAULT_MUTE_TYPE,
  isForm: false,
  pic: '',
  goodSrc: '',
  goods_name: '',
  service_fee: '',
  price: '',
})

export interface ModeratedRoom {
  /** Stored login keys: role and the shop a service account serves. */
  role(): string
  serviceShopId(): string
  shopid(): string
  block(userid: number, blockType: number): void
  /** Tells the viewer's room that goods are in their cart. */
  announceCart(userid: number): void
  reloadCart(): void
}

/**
 * The shop's own service account moderates viewers from their chat lines: mute, block, and a
 * product typed in for that viewer's cart.
 */
export class Moderation {
  private submitting = false

  constructor(
    private readonly app: App,
    private readonly s: ModerationState,
    private readonly room: ModeratedRoom,
  ) {}

  /** Whether this user moderates this room: a service account of the room's own shop. */
  get canModerate(): boolean {
    const shop = this.room.shopid()
    return this.room.role() === 'service' && shop !== '' && shop === this.room.serviceShopId()
  }

  showActive(line: ChatItem): void {
    if (!this.canModerate || line.msg === MESS_BLOCKED_LINE) return
    // Notices have no speaker; the shop's own lines are not a viewer's.
    if (!line.username || line.role !== 'user' || !line.user_id) return
    this.s.currUserInfo = line
    this.s.isShowAction = true
  }

  closeAction(): void {
    this.s.isShowAction = false
  }

  showBanned(): void {
    this.s.currChooseType = DEFAULT_MUTE_TYPE
    void nextTick(() => {
      this.s.isShowAction = false
      this.s.isShowBanned = true
    })
  }

  chooseMute(blockType: number): void {
    this.s.currChooseType = blockType
  }

  banned(): void {
    const id = this.viewerId()
    if (!id) return
    this.room.block(id, this.s.currChooseType)
    this.s.isShowBanned = false
    roomToast(this.app, MESS_MUTED, QUICK_MS)
  }

  blockUser(): void {
    const id = this.viewerId()
    if (!id) return
    this.room.block(id, BLOCK_TYPE_BLOCK)
    this.s.isShowAction = false
    roomToast(this.app, MESS_BLOCKED, QUICK_MS)
  }

  showCart222(): void {
    Object.assign(this.s, { pic: '', goodSrc: '', goods_name: '', service_fee: '', price: '' })
    void nextTick(() => {
      this.s.isShowAction = false
      this.s.isForm = true
    })
  }

  setField(key: 'goods_name' | 'service_fee' | 'price', value: string): void {
    this.s[key] = value
  }

  async upload(): Promise<void> {
    const src = await pickOnePicture(this.app, MESS_LOADING, () => roomToast(this.app, MESS_UPLOAD_FAILED, QUICK_MS))
    if (!src) return
    this.s.goodSrc = src.dz
    this.s.pic = src.wz
  }

  /** The form's checks in order; the first that fails is the only one said. */
  problem(): string | null {
    const s = this.s
    if (!s.goodSrc) return '图片不能为空'
    if (!s.goods_name.trim()) return '产品编号不能为空'
    if (!s.service_fee.trim()) return '代购价不能为空'
    if (!s.price.trim()) return '价格不能为空'
    return null
  }

  async submit(): Promise<void> {
    const problem = this.problem()
    if (problem) {
      roomToast(this.app, problem, QUICK_MS)
      return
    }
    const userId = this.viewerId()
    if (!userId || this.submitting) return
    const s = this.s
    const shopId = this.room.shopid()
    this.submitting = true
    this.app.$loading(MESS_LOADING)
    try {
      const r = await this.app.signed(signedPaths.addGoodsToCartByService, {
        shop_id: shopId,
        price: s.price.trim(),
        service_fee: s.service_fee.trim(),
        goods_name: s.goods_name.trim(),
        pic: s.goodSrc,
        shopid: shopId,
        user_id: userId,
      })
      if (r.status !== 200) {
        roomToast(this.app, MESS_ADD_FAILED, QUICK_MS)
        return
      }
      s.isForm = false
      roomToast(this.app, MESS_ADDED, QUICK_MS)
      this.room.announceCart(userId)
      this.room.reloadCart()
    } catch {
      // offline: the form stays with what was typed
    } finally {
      this.submitting = false
      this.app.$hideLoading()
    }
  }

  private viewerId(): number {
    return Number(this.s.currUserInfo.user_id) || 0
  }
}

/** A viewer's room page as moderation reads it: the stored login keys and the room's shop. */
export interface ViewerRoomKeys extends ModerationState {
  role: string
  serviceShopId: string
  shopid: string
}

/** Moderation of a viewer's room page: blocks and cart notices go out on the room's socket. */
export function viewerRoomModeration(
  app: App,
  s: ViewerRoomKeys,
  socket: { blockUser(shopid: string, userid: number, blockType: number): void; addCart(userid: number): void },
  reloadCart: () => void,
): Moderation {
  return new Moderation(app, s, {
    role: () => s.role,
    serviceShopId: () => s.serviceShopId,
    shopid: () => s.shopid,
    block: (userid, blockType) => socket.blockUser(s.shopid, userid, blockType),
    announceCart: (userid) => socket.addCart(userid),
    reloadCart,
  })
}
