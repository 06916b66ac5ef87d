// The reply body every backend operation answers with.
export interface Reply<T = unknown> {
  status: number
  mess: string
  data: T
}

// One page of a paged list.
export interface Paged<T> {
  data: T[]
  current_page: number
  last_page: number
  total: number
}

export const STATUS_OK = 200
export const STATUS_BAD_INPUT = 400
export const STATUS_NO_LOGIN = 401
export const STATUS_FORBIDDEN = 403
export const MESS_NO_LOGIN = '请先登录'

/** Form fields as a page hands them over; everything travels as text. */
export type FormValue = string | number | boolean | null | undefined
export type FormFields = Record<string, FormValue>
