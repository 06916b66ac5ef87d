import { BasePage } from '../../app/page'
import type { App } from '../../app/services'
import { FACE_STEPS, INVITE_WAYS, invitationLink, qrPicture, shareTexts, smsText, type InviteWay, type ShareText } from '../../areas/member/share'

export const MESS_SHARED = '分享成功'
export const MESS_SHARE_FAILED = '分享失败'
export const MESS_TEXT_COPIED = '文字已复制，分享时长按粘贴即可'
export const MESS_NO_CODE = '暂无推荐码，请稍后再试'

type Panel = '' | 'timeline' | 'chat' | 'face'

interface ShareState {
  recode: string
  /** The prepared texts; the timeline and chat panels share them and the choice `current`. */
  list: ShareText[]
  current: number
  steps: { src: string; info: string }[]
  shareData: { qrcodeurl: string; link: string }
  panel: Panel
}

/** "分享APP赚现金": the invitation code and the ways to pass it on. */
export default class ShareApp extends BasePage<ShareState> {
  readonly ways = INVITE_WAYS

  constructor(app: App) {
    super(app, { recode: '', list: [], current: 0, steps: [...FACE_STEPS], shareData: { qrcodeurl: '', link: '' }, panel: '' })
  }

  onLoad() {
    const stored = this.app.platform.storage.get('recode')
    if (stored) this.useCode(stored)
    else void this.fetchCode()
  }

  /** Opened without the my tab before it: the profile has the code. */
  private async fetchCode() {
    try {
      const r = await this.app.$http.getreadprofile()
      if (r.status === 200 && r.data?.recode) {
        this.app.platform.storage.set('recode', r.data.recode)
        this.useCode(r.data.recode)
      }
    } catch {
      // the code stays empty; copying says so
    }
  }

  private useCode(recode: string) {
    const link = invitationLink(this.app.config.baseUrl, recode)
    Object.assign(this.state, { recode, list: shareTexts(recode), shareData: { qrcodeurl: '', link } })
    qrPicture(link).then(
      (qrcodeurl) => {
        if (this.state.shareData.link === link) this.state.shareData.qrcodeurl = qrcodeurl
      },
      () => undefined,
    )
  }

  copy() {
    if (!this.state.recode) return this.app.$toast(MESS_NO_CODE)
    this.app.$copy(this.state.recode)
  }

  way(key: InviteWay) {
    if (!this.state.recode) return this.app.$toast(MESS_NO_CODE)
    if (key === 'sms') return this.app.platform.openUrl(`sms:?&body=${encodeURIComponent(smsText(this.state.recode, this.state.shareData.link))}`)
    this.state.panel = key
  }

  choose(i: number) {
    if (i >= 0 && i < this.state.list.length) this.state.current = i
  }

  close() {
    this.state.panel = ''
  }

  /** "立即分享": the chosen text to the clipboard for pasting, the link to the messenger. */
  async shareNow() {
    const panel = this.state.panel
    if (panel !== 'timeline' && panel !== 'chat') return
    const text = this.state.list[this.state.current]?.name ?? ''
    try {
      await this.app.platform.setClipboard(text)
    } catch {
      // the share still goes out; the text can be chosen again
    }
    try {
      const how = await this.app.platform.share({
        provider: 'weixin',
        scene: panel === 'timeline' ? 'WXSceneTimeline' : 'WXSceneSession',
        type: 'web',
        title: text,
        summary: text,
        href: this.state.shareData.link,
        imageUrl: this.app.config.baseUrl + 'uploads/logo.png',
      })
      this.state.panel = ''
      this.app.$toast(how === 'shared' ? MESS_SHARED : MESS_TEXT_COPIED)
    } catch {
      this.app.$toast(MESS_SHARE_FAILED)
    }
  }
}
