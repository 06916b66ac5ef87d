/*
 * Reads a shop's live room record through one signed request and folds every failure into null, so
 * callers have a single case to handle instead of catching errors.
 */
import type { Reply } from '../../../../../contract/envelope'
import type { RoomRecord } from '../../../../../contract/records'
import { signedPaths } from '../../../../../contract/signed'
import type { App } from '../../../app/services'

/** The anchor's own room record; null when refused or offline. */
export async function anchorRoomRecord(app: App, shopId: number): Promise<RoomRecord | null> {
  try {
    const r = (await app.signed(signedPaths.aliveinformation, { shop_id: shopId })) as Reply<RoomRecord>
    // A 200 reply without data also gives null.
    return r.status === 200 && r.data ? r.data : null
  } catch {
    return null
  }
}
