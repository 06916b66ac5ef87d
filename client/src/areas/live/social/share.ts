import type { ShareOptions } from '../../../platform/platform'
import type { App } from '../../../app/services'
import { signedPaths } from '../../../../../contract/signed'
import { roomToast } from '../roomToast'

export const SHARE_TOAST_MS = 2000
export const MESS_SHARED = '分享成功'
export const MESS_SHARE_FAILED = '分享失败'
export const MESS_LINK_COPIED = '链接已复制，快去分享给好友吧'
export const SHARE_CHOICES = ['微信分享', '微信朋友圈分享', 'QQ分享'] as const
export const SHARE_APP_URL = '/pagesB/myservice/shareApp'

/** What `share` is given: at least the link. */
export interface ShareRecord {
  href: string
  title?: string
  summary?: string
  /** Runs after a successful share. */
  success?: () => void
}

/** The link a shared room opens: the server's player page for the room's stream, as it is. */
export const roomShareLink = (baseUrl: string, src: string) => `${baseUrl}index/index/player?src=${src}`

/** Sharing the room, or any record with a choice of messenger. */
export class RoomShare {
  constructor(
    private readonly app: App,
    private readonly room: () => { title?: string; room_notice?: string; headimgurl?: string; src: string; shopid: string },
  ) {}

  /** The room to a WeChat chat; a share that went out is counted. */
  async onShare(): Promise<void> {
    const r = this.room()
    const ok = await this.send({
      provider: 'weixin',
      scene: 'WXSceneSession',
      type: 'web',
      title: r.title ?? '',
      summary: r.room_notice ?? '',
      imageUrl: this.app.img(r.headimgurl),
      href: roomShareLink(this.app.config.baseUrl, r.src),
    })
    if (ok) void this.app.signed(signedPaths.shareOk, { shop_id: r.shopid }).catch(() => undefined)
  }

  async share(record: ShareRecord): Promise<void> {
    const i = await this.app.platform.ui.showActionSheet([...SHARE_CHOICES])
    if (i === null || i < 0 || i >= SHARE_CHOICES.length) return
    // The app's logo, which the server keeps among the uploads for shares.
    const imageUrl = this.app.config.baseUrl + 'uploads/logo.png'
    const opts: ShareOptions =
      i === 2
        ? { provider: 'qq', type: 'text', title: record.href, href: record.href, imageUrl }
        : { provider: 'weixin', scene: i === 0 ? 'WXSceneSession' : 'WXSceneTimeline', type: 'web', title: record.title, summary: record.summary, href: record.href, imageUrl }
    if (await this.send(opts)) record.success?.()
  }

  /** True once it went out through a share sheet; a copied link only says so. */
  private async send(opts: ShareOptions): Promise<boolean> {
    try {
      const how = await this.app.platform.share(opts)
      roomToast(this.app, how === 'shared' ? MESS_SHARED : MESS_LINK_COPIED, SHARE_TOAST_MS)
      return how === 'shared'
    } catch {
      roomToast(this.app, MESS_SHARE_FAILED, SHARE_TOAST_MS)
      return false
    }
  }
}
