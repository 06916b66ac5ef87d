/*
 * Collects a report on a room and sends it: onLoad takes the shop and fetches the reasons, the
 * form fills the state, and submit checks and posts it. The shared picture helpers work on the
 * imgPath and imgSrc lists of this same state.
 */
import { REPORT_MAX_PICS, REPORT_MAX_TEXT, type ReportReason } from '../../../../contract/ops/live'
import { BasePage } from '../../app/page'
import type { App } from '../../app/services'
import type { Query } from '../../app/url'
import { addPictures, removePicture, type PictureState } from '../../components/pictures'
import { MESS_NO_ANSWER } from '../../app/texts'

export const DONE_WAIT_MS = 1500
export const MESS_NO_REASON = '请选择举报原因'

interface ReportState extends PictureState {
  shopid: number
  reasons: ReportReason[]
  /**
   * 0 means that no reason is chosen yet, and submit stops on it.
   */
  reasonId: number
  content: string
  sending: boolean
}

/** A viewer reports a room to the platform: a reason, a few words, a few pictures. */
export default class Report extends BasePage<ReportState> {
  readonly maxText = REPORT_MAX_TEXT
  readonly maxPics = REPORT_MAX_PICS

  constructor(app: App) {
    super(app, { shopid: 0, reasons: [], reasonId: 0, content: '', imgPath: [], imgSrc: [], sending: false })
  }

  onLoad(query: Query) {
    this.state.shopid = Number(query.shopid) || 0
    void this.loadReasons()
  }

  async loadReasons() {
    try {
      const r = await this.app.$http.getReportReasons()
      // A 200 reply without a list counts as no reasons, so the state keeps an array.
      if (r.status === 200) this.state.reasons = Array.isArray(r.data) ? r.data : []
      else this.app.$toast(r.mess)
    } catch {
      this.app.$toast(MESS_NO_ANSWER)
    }
  }

  choose(id: number) {
    this.state.reasonId = id
  }

  addImg() {
    return addPictures(this.app, this.state, REPORT_MAX_PICS)
  }

  removeImg(i: number) {
    removePicture(this.state, i)
  }

  async submit() {
    const s = this.state
    if (!s.shopid) return this.app.$toast('店铺不存在')
    if (!s.reasonId) return this.app.$toast(MESS_NO_REASON)
    if (s.sending) return
    // Set before the first await, so a second tap stops at the check above.
    s.sending = true
    this.app.$loading()
    try {
      // The pictures go as one comma-separated string, such as 'a.png,b.png', empty when there are
      // none.
      const r = await this.app.$http.addLiveReport({ shop_id: s.shopid, reason_id: s.reasonId, content: s.content.trim(), imgs: s.imgSrc.join(',') })
      this.app.$toast(r.mess)
      // After a success sending stays true, so the form cannot be posted again during the 1500 ms
      // before the page goes back. A refusal clears it for another try.
      if (r.status === 200) this.later(DONE_WAIT_MS, () => this.app.getback(), 'hide')
      else s.sending = false
    } catch {
      this.app.$toast(MESS_NO_ANSWER)
      s.sending = false
    } finally {
      this.app.$hideLoading()
    }
  }
}
