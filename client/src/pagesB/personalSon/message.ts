/*
 * Sends one text to a shop and then moves on to the chat with it. onLoad keeps the shop id,
 * setContent keeps the bounded text, and submit checks both before sending. The sending flag
 * blocks a second submit while one is under way, and a refusal or failure leaves the text in place
 * for another try.
 */
import { SHOP_MESSAGE_MAX } from '../../../../contract/ops/messaging'
import { BasePage } from '../../app/page'
import type { App } from '../../app/services'
import type { Query } from '../../app/url'
import { MESS_NO_ANSWER } from '../../app/texts'

interface LeaveState {
  shopId: string
  content: string
  sending: boolean
}

/** A message to a shop (`?shop_id=`): it reaches the shop's customer service as a chat message. */
export default class LeaveMessage extends BasePage<LeaveState> {
  readonly max = SHOP_MESSAGE_MAX

  constructor(app: App) {
    super(app, { shopId: '', content: '', sending: false })
  }

  onLoad(query: Query) {
    this.state.shopId = query.shop_id ?? ''
  }

  setContent(text: string) {
    // Anything beyond the limit is cut off silently.
    this.state.content = text.slice(0, SHOP_MESSAGE_MAX)
  }

  async submit() {
    if (this.state.sending) return
    // Trimming comes first, so a message of nothing but spaces counts as empty.
    const content = this.state.content.trim()
    if (!content) return this.app.$toast('请输入留言内容')
    if (!this.state.shopId) return this.app.$toast('店铺不存在')
    this.state.sending = true
    try {
      const r = await this.app.$http.leaveShopMessage({ shop_id: this.state.shopId, content })
      this.app.$toast(r.mess)
      if (r.status === 200) {
        this.state.content = ''
        // The answer comes in the chat with the shop's customer service.
        this.later(1000, () => this.app.redirect(`/pages/businessSon/chat?toId=${r.data.toid}`), 'hide')
      }
    } catch {
      this.app.$toast(MESS_NO_ANSWER)
    } finally {
      this.state.sending = false
    }
  }
}
