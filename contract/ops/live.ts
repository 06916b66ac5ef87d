import { op } from '../op'
import type { Paged } from '../envelope'
import type { Banner, LiveCategory, LiveRoomEntry, RoomRecord, RoomService, RoomViewer } from '../records'
import { signedPaths } from '../signed'

// Live tab and room operations. The room pages sign theirs (api_token); the rest go through $http.
export const liveOps = {
  /** Adverts of the live tab's carousel; `pos_id` 9 is the live tab. */
  getLiveAd: op<{ pos_id: number }, Banner[]>('apicloud/Alive/livead'),
  /** Rooms: the newcomer strip (`isnewperson` 1) or a category's listing, 10 a page. */
  getaliveindex: op<{ isnewperson?: number; typeid?: number; page?: number }, Paged<LiveRoomEntry>>('apicloud/Alive/aliveindex'),
  /** Room categories of the live tab. */
  getNavList: op<Record<string, never>, LiveCategory[]>('apicloud/Alive/navlist'),
  /** The room record for the host page (unsigned; the overlay signs its own). */
  getAliveinformation: op<{ shop_id: number }, RoomRecord>('apicloud/Alive/getAliveinformation'),
}

/** Fields every signed request carries besides its own. */
export interface SignedFields {
  /** Checked before the fields, so a missing one is a 403 like a wrong one. */
  api_token?: string
  token?: string
  client_id?: number | string
}

// The room overlay's signed requests, by path.
export const liveSignedOps = {
  aliveinformation: op<SignedFields & { shop_id: number }, RoomRecord>(signedPaths.aliveinformation),
  liveRoomServiceList: op<SignedFields & { shop_id: number }, RoomService[]>(signedPaths.liveRoomServiceList),
  aliveonline: op<SignedFields & { shop_id: number; size?: number; page?: number }, Paged<RoomViewer>>(signedPaths.aliveonline),
  alivelaud: op<SignedFields & { room: number; shop_id: number }, { laud_num: number }>(signedPaths.alivelaud, 'required'),
}
