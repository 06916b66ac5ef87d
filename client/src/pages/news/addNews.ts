import { STATUS_OK } from '../../../../contract/envelope'
import { NEWS_CLASS } from '../../../../contract/ops/news'
import { BasePage } from '../../app/page'
import type { App } from '../../app/services'
import { MESS_LOADING, MESS_NO_ANSWER, MESS_UPLOAD_FAILED } from '../../app/texts'
import { storedShopID } from '../../areas/news/handOver'
import { pickOnePicture } from '../../components/pictures'

export const MESS_POSTED = '动态发布成功'

interface AddNewsState {
  Title: string
  Content: string
  /** Sent as `shop_id`: the stored `role_id`. */
  ShopID: string
  /** The uploaded picture's full address, for the preview. */
  pic: string
  /** Its path under the base address, sent as `pic`. */
  goodSrc: string
  uploading: boolean
  sending: boolean
}

/** Posting a friend-news item: a title, one picture, a text. */
export default class AddNews extends BasePage<AddNewsState> {
  constructor(app: App) {
    super(app, { Title: '', Content: '', ShopID: '', pic: '', goodSrc: '', uploading: false, sending: false })
  }

  onLoad() {
    this.state.ShopID = storedShopID(this.app)
  }

  /** A new picture replaces the one shown; a failed upload keeps it. */
  async upload() {
    if (this.state.uploading) return
    this.state.uploading = true
    try {
      const src = await pickOnePicture(this.app, MESS_LOADING, () => this.app.$toast(MESS_UPLOAD_FAILED))
      if (src) Object.assign(this.state, { goodSrc: src.dz, pic: src.wz })
    } finally {
      this.state.uploading = false
    }
  }

  /** Checks in the form's order, stopping at the first that fails; a refusal keeps what was typed. */
  async submit() {
    const s = this.state
    if (s.sending) return
    if (!s.Title.trim()) return this.app.$toast('请输入标题')
    if (!s.goodSrc) return this.app.$toast('图片不能为空')
    if (!s.Content.trim()) return this.app.$toast('请输入内容')
    s.sending = true
    try {
      const r = await this.app.$http.getAddNews({ content: s.Content, title: s.Title, class_id: NEWS_CLASS.friends, shop_id: s.ShopID, pic: s.goodSrc })
      if (r.status === STATUS_OK) {
        this.app.$toast(MESS_POSTED)
        // The feed lists the new item when it shows again.
        this.app.getback()
        return
      }
      this.app.$toast(r.mess)
    } catch {
      this.app.$toast(MESS_NO_ANSWER)
    }
    s.sending = false
  }
}
