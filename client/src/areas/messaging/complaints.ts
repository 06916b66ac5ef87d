// Complaints and suggestions to the platform: their routes, and how a complaint's state reads.
import type { ComplaintRow } from '../../../../contract/ops/messaging'
import type { RouteUrl } from '../../app/routes'

export const COMPLAINT_KINDS_URL = '/pagesB/personalSon/Complaint'
export const complaintFormUrl = (kind: number): RouteUrl => `/pagesB/personalSon/Application?kind=${kind}`
export const complaintUrl = (id: number): RouteUrl => `/pagesB/my/Application-report?id=${id}`

/** "已回复" once the platform answered, "处理中" until then. */
export const complaintState = (c: Pick<ComplaintRow, 'reply_time'>) => (c.reply_time ? '已回复' : '处理中')
