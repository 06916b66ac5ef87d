import type { LiveCategory } from '../../../../contract/records'
import { BasePage } from '../../app/page'
import type { App } from '../../app/services'
import { pickOnePicture } from '../../components/pictures'
import { MESS_UPLOAD_FAILED } from '../../app/texts'

export const ANCHOR_URL = '/pages/live/Anchor'
export const MESS_NO_COVER = '请上传直播封面图'
export const MESS_NO_CATEGORY = '请选择直播分类'
/** The picker's result. */
export interface PickerChoice {
  label: string
  value: number
  index: number
}

interface BroadcastFormState {
  navList: LiveCategory[]
  chooseType: Partial<PickerChoice>
  index: number
  pickerValueDefault: number[]
  pickerShow: boolean
  coverImg: string
  coverImgData: string
  liveTitle: string
  liveDescription: string
}

/** The broadcast form: cover, category, title and description open the shop's room. */
export default class BroadcastForm extends BasePage<BroadcastFormState> {
  private sending = false

  constructor(app: App) {
    super(app, {
      navList: [],
      chooseType: {},
      index: 0,
      pickerValueDefault: [0],
      pickerShow: false,
      coverImg: '',
      coverImgData: '',
      liveTitle: '',
      liveDescription: '',
    })
  }

  onLoad() {
    void this.loadCategories()
  }

  /** The picker's entries. */
  get choices(): PickerChoice[] {
    // index is the position after the first category was cut off; onConfirm copies it into the
    // state.
    return this.state.navList.map((c, index) => ({ label: c.type_name, value: c.id, index }))
  }

  async upLoadImg() {
    // A null mess is passed over in silence, an empty one falls back to the general text, and any
    // other is shown as it came.
    const src = await pickOnePicture(this.app, '上传中', (mess) => mess !== null && this.app.$toast(mess || MESS_UPLOAD_FAILED))
    if (!src) return
    this.state.coverImg = src.wz
    // toLive sends this form, not coverImg, so the two must change together or another picture
    // would be sent.
    this.state.coverImgData = src.dz
  }

  showPicker() {
    if (this.state.navList.length) this.state.pickerShow = true
  }

  onConfirm(choice: PickerChoice) {
    this.state.chooseType = choice
    this.state.index = choice.index
    this.state.pickerShow = false
  }

  onChange(choice: PickerChoice) {
    // Only the choice changes here; index and closing the picker are left to onConfirm.
    this.state.chooseType = choice
  }

  onCancel() {
    this.state.pickerShow = false
  }

  setTitle(text: string) {
    this.state.liveTitle = text
  }

  setDescription(text: string) {
    this.state.liveDescription = text
  }

  async toLive() {
    const s = this.state
    if (!s.coverImgData) return this.app.$toast(MESS_NO_COVER)
    if (s.chooseType.value === undefined) return this.app.$toast(MESS_NO_CATEGORY)
    if (this.sending) return
    this.sending = true
    try {
      const r = await this.app.$http.launchalive({ cover: s.coverImgData, cateid: s.chooseType.value, title: s.liveTitle, description: s.liveDescription })
      if (r.status === 200 && typeof r.data === 'string' && r.data) {
        // The room reads the signed address from storage: in its route it would show in the
        // address bar and stay in the browser's history.
        this.app.platform.storage.set('pullurl', r.data)
        this.app.getnav(ANCHOR_URL)
      } else if (r.mess) {
        // a refusal says why (live selling not open, a picture that is not the seller's ...)
        this.app.$toast(r.mess)
      }
    } catch {
      // offline: the form stays as it is
    } finally {
      this.sending = false
    }
  }

  private async loadCategories() {
    try {
      const r = await this.app.$http.getNavList()
      // the backend's first category is its "all" entry, not a room's category
      if (r.status === 200 && Array.isArray(r.data)) this.state.navList = r.data.slice(1)
    } catch {
      // no categories: the form cannot be sent
    }
  }
}
