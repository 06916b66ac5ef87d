import { COMPLAINT_KINDS } from '../../../../contract/states'
import { BasePage } from '../../app/page'
import type { App } from '../../app/services'
import { complaintFormUrl } from '../../areas/messaging/complaints'

/** The kinds of complaint ("选择投诉类型"); one opens the form for it. */
export default class Complaint extends BasePage<{ kinds: typeof COMPLAINT_KINDS }> {
  constructor(app: App) {
    super(app, { kinds: COMPLAINT_KINDS })
  }

  choose(kind: number) {
    this.app.getnav(complaintFormUrl(kind))
  }
}
