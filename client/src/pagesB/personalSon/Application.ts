/*
 * Collects a complaint, checks it, sends it and shows the earlier ones in the paged list inherited
 * from RecordListPage. The base class gets its pages through fetch and toRow, while the form
 * fields live in the same state object beside the list. submit runs problem first, and after a
 * success empties the form and reloads the list, so the new complaint appears below. The `sending`
 * flag spans the request and the reload, which keeps a double tap from filing twice.
 */
import { COMPLAINT_PICTURES_MAX, COMPLAINT_TEXT_MAX, type ComplaintRow } from '../../../../contract/ops/messaging'
import { STATUS_NO_LOGIN, STATUS_OK } from '../../../../contract/envelope'
import { PAGE_SIZES, PHONE } from '../../../../contract/rules'
import { COMPLAINT_KINDS } from '../../../../contract/states'
import { formatRecordTime } from '../../app/format'
import { RecordListPage } from '../../app/recordList'
import type { App } from '../../app/services'
import { MESS_NO_ANSWER } from '../../app/texts'
import type { Query } from '../../app/url'
import { complaintUrl } from '../../areas/messaging/complaints'
import { addPictures, type PictureState } from '../../components/pictures'

interface FormState extends PictureState {
  /** The kind chosen; 0 until one is. */
  kind: number
  content: string
  phone: string
  sending: boolean
}

/** The complaint form ("投诉建议") and, below it, one's earlier complaints with their answers. */
export default class Application extends RecordListPage<ComplaintRow, ComplaintRow, FormState> {
  readonly kinds = COMPLAINT_KINDS
  readonly textMax = COMPLAINT_TEXT_MAX
  readonly picturesMax = COMPLAINT_PICTURES_MAX

  constructor(app: App) {
    super(app, { pageSize: PAGE_SIZES.getComplaintList, login: true }, { kind: 0, content: '', phone: '', sending: false, imgPath: [], imgSrc: [] })
  }

  override onLoad(query: Query = {}) {
    // A missing kind becomes NaN and an unknown one such as "99" matches no entry; both leave the
    // state at 0, which problem() reports as no kind chosen.
    const kind = Number(query.kind)
    if (this.kinds.some((k) => k.kind === kind)) this.state.kind = kind
    super.onLoad(query)
  }

  protected fetch(page: number) {
    return this.app.$http.getComplaintList({ page })
  }

  protected override toRow(row: ComplaintRow) {
    // Copies the row with its time made readable; the row received is not changed.
    return { ...row, time: formatRecordTime(row.time) }
  }

  chooseKind(kind: number) {
    this.state.kind = kind
  }

  addPictures() {
    return addPictures(this.app, this.state, this.picturesMax)
  }

  removePicture(i: number) {
    // imgPath and imgSrc run in parallel, so the same index goes from both. Otherwise submit,
    // which sends imgSrc, would include a picture no longer shown.
    this.state.imgPath.splice(i, 1)
    this.state.imgSrc.splice(i, 1)
  }

  open(row: ComplaintRow) {
    this.app.getnav(complaintUrl(row.id))
  }

  /** What keeps the form from being sent, or null. */
  problem(): string | null {
    const s = this.state
    if (!s.kind) return '请选择投诉类型'
    const text = s.content.trim()
    // Length counts after trimming: "  不好  " counts as 2 and is refused.
    if (text.length < 5) return '请详细描述您的问题（至少5个字）'
    if (text.length > this.textMax) return `内容最多${this.textMax}字`
    // The phone is optional, so its pattern is tested just when something other than spaces was
    // typed.
    if (s.phone.trim() && !PHONE.test(s.phone.trim())) return '请输入正确的手机号'
    return null
  }

  async submit() {
    const s = this.state
    if (s.sending) return
    const problem = this.problem()
    if (problem) return this.app.$toast(problem)
    s.sending = true
    try {
      const phone = s.phone.trim()
      // Pictures and phone are left out of the request altogether when empty; several pictures
      // travel as one comma-joined string.
      const r = await this.app.$http.getComplaintAdd({ kind: s.kind, content: s.content.trim(), ...(s.imgSrc.length ? { imgs: s.imgSrc.join(',') } : {}), ...(phone ? { phone } : {}) })
      if (r.status === STATUS_NO_LOGIN) return this.login()
      this.app.$toast(r.mess || (r.status === STATUS_OK ? '提交成功' : MESS_NO_ANSWER))
      // A refusal leaves here before the reset, so what was written stays.
      if (r.status !== STATUS_OK) return
      Object.assign(s, { content: '', phone: '', imgPath: [], imgSrc: [] })
      await this.reload()
    } catch {
      this.app.$toast(MESS_NO_ANSWER)
    } finally {
      // Runs after the early returns above as well, so a refusal or a login redirect also unlocks
      // the form.
      s.sending = false
    }
  }
}
