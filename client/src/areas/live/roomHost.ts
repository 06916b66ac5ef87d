import type { RoomRecord } from '../../../../contract/records'
import { isRecording } from './playerKind'

export const MESS_ENDED = '直播已结束'
/** Storage key: the second a replay opens at (a goods detail's "看讲解"), taken once by the room. */
export const REPLAY_AT = 'replay_at'
/** The live tab's word for a room that is not on air; whether it has a recording is the tab's to say. */
export const MESS_OFFLINE = '主播未开播'

/** What the room overlay may ask of the page that plays the stream under it. */
export interface RoomHost {
  /** Nothing is on air: the stream stops and stays stopped. */
  streamOver(): void
  /** A replay plays on from `seconds` in. */
  seek(seconds: number): void
}

/**
 * A room whose record says it is not live, opened on its live address rather than its
 * recording: nothing will come to play. A record that does not say is taken as live.
 */
export const offAir = (rec: Pick<Partial<RoomRecord>, 'status'>, src: string): boolean =>
  rec.status !== undefined && rec.status !== null && Number(rec.status) !== 1 && !isRecording(src)
