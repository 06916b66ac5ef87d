import { MESS_NOT_LIVE, type LiveRoomEntry } from '../../../../contract/records'
import type { App } from '../../app/services'

export { MESS_NOT_LIVE }
export const AUDIENCE_URL = '/pages/live/Audience'

/** `transcribe` counts when it is neither empty nor zero. */
export const hasRecording = (r: Pick<LiveRoomEntry, 'transcribe'>) => !!r.transcribe && r.transcribe !== '0'

/** A card's one state badge: live now, else its recording, else offline. */
export function roomBadge(r: Pick<LiveRoomEntry, 'status' | 'transcribe'>): { text: string; kind: 'live' | 'replay' | 'off' } {
  if (r.status === 1) return { text: '直播中', kind: 'live' }
  if (hasRecording(r)) return { text: '回放', kind: 'replay' }
  return { text: '未开播', kind: 'off' }
}

/** Opens a room listed anywhere: its stream and shop are handed over through storage. */
export function openRoom(app: App, room: Pick<LiveRoomEntry, 'status' | 'transcribe' | 'addressitem' | 'shop_id'>): void {
  if (room.status !== 1 && !hasRecording(room)) {
    app.$toast(MESS_NOT_LIVE)
    return
  }
  app.platform.storage.set('pullurl', room.addressitem)
  app.platform.storage.set('shopid', String(room.shop_id))
  app.getnav(AUDIENCE_URL)
}
