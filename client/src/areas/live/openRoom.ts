import type { LiveRoomEntry } from '../../../../contract/records'
import type { App } from '../../app/services'

export const MESS_NOT_LIVE = '主播未开播，且没有回放'
export const AUDIENCE_URL = '/pages/live/Audience'

/** `transcribe` counts when it is neither empty nor zero. */
export const hasRecording = (r: Pick<LiveRoomEntry, 'transcribe'>) => !!r.transcribe && r.transcribe !== '0'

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
