import type { Db } from '../db'
import '../modules/orders/tables'

// The sandbox carrier: it knows the waybills it has picked up and reports their progress
// through the stages a real parcel passes, as a tracking feed would.

export interface Trace {
  at: number
  context: string
}

/** A waybill's tracking `state`, in the codes tracking feeds use. */
export const TRACK_STATE = {
  inTransit: 2,
  signed: 3,
} as const

export interface Tracking {
  state: (typeof TRACK_STATE)[keyof typeof TRACK_STATE]
  traces: Trace[]
}

/** What a tracking provider answers; null for a waybill it does not know. */
export interface CarrierFeed {
  pickUp(w: { psnum: string; kdniao_code: string; from_city: string; to_city: string; at: number }): Promise<void>
  track(kdniaoCode: string, psnum: string, now?: number): Promise<Tracking | null>
}

export const CARRIERS: Record<string, string> = { SBEX: '沙箱快递', XLEX: '迅鹿快运', YFEX: '云帆速递' }
const STAGE_MS = 6 * 3600 * 1000

export class SandboxCarrier implements CarrierFeed {
  constructor(private readonly db: Db) {}

  async pickUp(w: { psnum: string; kdniao_code: string; from_city: string; to_city: string; at: number }): Promise<void> {
    await this.db.insertInto('carrier_waybills').values({ psnum: w.psnum, kdniao_code: w.kdniao_code, from_city: w.from_city, to_city: w.to_city, picked_at: w.at }).onConflict((oc) => oc.column('psnum').doNothing()).execute()
  }

  async track(kdniaoCode: string, psnum: string, now = Date.now()): Promise<Tracking | null> {
    const w = await this.db.selectFrom('carrier_waybills').selectAll().where('psnum', '=', psnum).where('kdniao_code', '=', kdniaoCode).executeTakeFirst()
    if (!w) return null
    const stages = [
      `【${w.from_city}】快件已揽收`,
      `【${w.from_city}】快件已发往${w.to_city}转运中心`,
      `【${w.to_city}转运中心】快件已到达`,
      `【${w.to_city}】快件正在派送中，请保持电话畅通`,
      `【${w.to_city}】快件已签收，感谢使用${CARRIERS[w.kdniao_code] ?? '快递'}`,
    ]
    const reached = Math.min(stages.length, Math.floor((now - w.picked_at) / STAGE_MS) + 1)
    const traces = stages.slice(0, Math.max(1, reached)).map((context, i) => ({ at: w.picked_at + i * STAGE_MS, context }))
    return { state: reached >= stages.length ? TRACK_STATE.signed : TRACK_STATE.inTransit, traces: traces.reverse() }
  }
}
