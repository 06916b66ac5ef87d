import type { Database_ } from '..'
import '../../modules/live/tables'

// Demo rooms: three live, one with only a recording, one offline, over four categories.
// Shops 42 and 43 exist for the live tab only; the core seed has 15, 24 and 31.
export async function seedLive(database: Database_): Promise<void> {
  const { db } = database
  const now = Date.now()
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('shops')
      .values([
        { id: 42, name: '花间美妆', logo: 'static/images/shop/s4.png', owner_id: null, self_run: 0, intro: '国货彩妆与护肤，主播亲测。', created_at: now },
        { id: 43, name: '木作家居', logo: 'static/images/shop/s5.png', owner_id: null, self_run: 0, intro: '原木家具与家居小物。', created_at: now },
      ])
      .execute()
    await trx
      .insertInto('live_categories')
      .values([
        { id: 1, type_name: '服饰美妆', sort: 1 },
        { id: 2, type_name: '美食生鲜', sort: 2 },
        { id: 3, type_name: '数码家电', sort: 3 },
        { id: 4, type_name: '家居生活', sort: 4 },
      ])
      .execute()
    const room = (r: {
      shop_id: number
      type_id: number
      title: string
      cover: number
      status: number
      transcribe?: string
      issincerity: number
      isnewperson: number
      goods_id: number
      keywords: string
      sort: number
    }) => ({
      ...r,
      cover: `static/images/live/cover${r.cover}.png`,
      transcribe: r.transcribe ?? '',
      stream_key: `room${r.shop_id}`,
      room_notice: '欢迎来到直播间，关注主播不迷路，下单记得领券哦~',
      created_at: now,
    })
    await trx
      .insertInto('live_rooms')
      .values([
        room({ shop_id: 24, type_id: 1, title: '好物小铺 · 今晚八点福利场', cover: 1, status: 1, transcribe: 'static/video/replay-24.mp4', issincerity: 1, isnewperson: 0, goods_id: 2, keywords: '轻盈透气 男女同款', sort: 1 }),
        room({ shop_id: 15, type_id: 3, title: '自营数码 · 新品首发', cover: 2, status: 1, issincerity: 1, isnewperson: 1, goods_id: 5, keywords: '8+256G 全面屏', sort: 2 }),
        room({ shop_id: 42, type_id: 1, title: '花间美妆 · 口红试色', cover: 3, status: 1, issincerity: 0, isnewperson: 1, goods_id: 7, keywords: '丝绒哑光 三支装', sort: 3 }),
        room({ shop_id: 31, type_id: 2, title: '山野鲜选 · 产地直播回放', cover: 4, status: 0, transcribe: 'static/video/replay-31.mp4', issincerity: 1, isnewperson: 1, goods_id: 8, keywords: '产地直发 脆甜多汁', sort: 4 }),
        room({ shop_id: 43, type_id: 4, title: '木作家居 · 周末见', cover: 5, status: 0, issincerity: 0, isnewperson: 1, goods_id: 12, keywords: '北欧实木', sort: 5 }),
      ])
      .execute()
  })
}
