// Socket frame types; the room and chat areas add theirs here.
export interface Frame {
  type: string
  [key: string]: unknown
}
