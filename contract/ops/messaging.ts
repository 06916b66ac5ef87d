import { op } from '../op'
import type { ComplaintKind } from '../states'

// Messaging operations. The area's screens are listed in CONTRIBUTING ("Areas and their routes").

// ---- Complaints and suggestions to the platform ----

/** Characters a complaint's text may have, and pictures it may carry. */
export const COMPLAINT_TEXT_MAX = 500
export const COMPLAINT_PICTURES_MAX = 6

/** A complaint as its writer reads it, with the platform's answer once there is one. */
export interface ComplaintRow {
  id: number
  kind: ComplaintKind
  kind_name: string
  content: string
  /** Stored picture paths. */
  imgs: string[]
  /** The contact number left with it, '' when none. */
  phone: string
  /** The platform's answer, '' while it is waiting. */
  reply: string
  /** "YYYY-MM-DD HH:mm:ss" in the users' zone. */
  time: string
  /** When it was answered, '' while it is waiting. */
  reply_time: string
}

const complaintOps = {
  /** `imgs`: uploaded picture paths joined by ","; `phone`: a mobile number to be called back on. */
  getComplaintAdd: op<{ kind: number; content: string; imgs?: string; phone?: string }, { id: number }>('apicloud/Complaint/add', 'required'),
  /** One's own complaints, newest first. */
  getComplaintList: op<{ page: number }, ComplaintRow[]>('apicloud/Complaint/list', 'required'),
  getComplaintDetail: op<{ id: number }, ComplaintRow>('apicloud/Complaint/detail', 'required'),
}

// ---- end of complaints ----

export const messagingOps = {
  ...complaintOps,
}
