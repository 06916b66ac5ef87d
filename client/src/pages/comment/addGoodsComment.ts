/*
 * Holds the form for rating bought goods: stars, text and up to six pictures. Loading fetches the
 * goods to show, while pictures upload as they are chosen and leave only their stored paths in the
 * state. Submitting sends those paths with the ids kept from the address, and on success goes back
 * after a short wait.
 */
import { BasePage } from '../../app/page'
import type { App } from '../../app/services'
import { addPictures, removePicture, type PictureState } from '../../components/pictures'
import { MESS_NETWORK_TROUBLE } from '../../app/texts'

export const MAX_COMMENT_PICTURES = 6
export const DONE_WAIT_MS = 1000

interface CommentState extends PictureState {
  goods: { goods_name: string; thumb_url: string; goods_attr_str: string } | null
  goods_star: number
  content: string
  sending: boolean
}

export default class AddGoodsComment extends BasePage<CommentState> {
  private id = 0
  private goods_id = 0

  constructor(app: App) {
    super(app, { goods: null, goods_star: 5, content: '', imgPath: [], imgSrc: [], sending: false })
  }

  onLoad(q: Record<string, string | undefined>) {
    // A missing id or goods_id becomes 0, and the request still goes out.
    this.id = Number(q.id ?? 0)
    this.goods_id = Number(q.goods_id ?? 0)
    void this.load()
  }

  private async load() {
    try {
      const r = await this.app.$http.getcommentgoods({ id: this.id, goods_id: this.goods_id })
      if (r.status === 200 && r.data) this.state.goods = r.data
      else this.app.$toast(r.mess)
    } catch {
      // offline: the form still works once back online
    }
  }

  setStar(n: number) {
    // Clamped to 1..5: 0 gives 1, and 7 gives 5.
    this.state.goods_star = Math.min(5, Math.max(1, n))
  }

  chooseImg() {
    // The limit counts pictures already shown: with 4 of 6 attached, at most 2 more are taken.
    return addPictures(this.app, this.state, MAX_COMMENT_PICTURES)
  }

  removeImg(i: number) {
    removePicture(this.state, i)
  }

  async submit() {
    const content = this.state.content.trim()
    if (!content) return this.app.$toast('请填写评价内容')
    // A second tap while a request is out sends nothing.
    if (this.state.sending) return
    this.state.sending = true
    try {
      const r = await this.app.$http.addcomment({ id: this.id, goods_id: this.goods_id, goods_star: this.state.goods_star, content, imgs: this.state.imgSrc.join(',') })
      this.app.$toast(r.mess)
      if (r.status === 200) {
        this.app.$store.ordersChanged()
        // `sending` stays true here, so no second comment can go out during the wait; only a
        // refusal or a failed call reopens the form.
        this.later(DONE_WAIT_MS, () => this.app.getback(), 'hide')
      }
      else this.state.sending = false
    } catch {
      this.app.$toast(MESS_NETWORK_TROUBLE)
      this.state.sending = false
    }
  }
}
