import type { Database_ } from '..'
import '../../modules/live/tables'

// Demo rooms: three live, one with only a recording, one offline, over four categories; the
// room gifts and the pages behind the live-tab banners.
// Shops 42 and 43 exist for the live tab only; the core seed has 15, 24 and 31.
/** Demo goods of 花间美妆 (42) and 木作家居 (43). */
export const DEMO_BEAUTY_GOODS = [7, 17]
export const DEMO_HOME_GOODS = [12, 31]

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
    // The rooms' shops sell the goods they show: the lipstick and the mask, the chair and the
    // blanket. These shops offer no coupon, so their goods carry no coupon mark.
    await trx.updateTable('goods').set({ shop_id: 42, has_coupon: 0 }).where('id', 'in', DEMO_BEAUTY_GOODS).execute()
    await trx.updateTable('goods').set({ shop_id: 43, has_coupon: 0 }).where('id', 'in', DEMO_HOME_GOODS).execute()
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
        room({ shop_id: 15, type_id: 3, title: '自营数码 · 新品首发', cover: 5, status: 1, issincerity: 1, isnewperson: 1, goods_id: 5, keywords: '8+256G 全面屏', sort: 2 }),
        room({ shop_id: 42, type_id: 1, title: '花间美妆 · 口红试色', cover: 4, status: 1, issincerity: 0, isnewperson: 1, goods_id: 7, keywords: '丝绒哑光 三支装', sort: 3 }),
        room({ shop_id: 31, type_id: 2, title: '山野鲜选 · 产地直播回放', cover: 3, status: 0, transcribe: 'static/video/replay-31.mp4', issincerity: 1, isnewperson: 1, goods_id: 8, keywords: '产地直发 脆甜多汁', sort: 4 }),
        room({ shop_id: 43, type_id: 4, title: '木作家居 · 周末见', cover: 2, status: 0, issincerity: 0, isnewperson: 1, goods_id: 12, keywords: '北欧实木', sort: 5 }),
      ])
      .execute()
    // Nine popular gifts fill one page of eight and a second of one; the last category has none yet.
    await trx
      .insertInto('gift_categories')
      .values([
        { id: 1, cname: '热门', sort: 1 },
        { id: 2, cname: '豪华', sort: 2 },
        { id: 3, cname: '专属', sort: 3 },
      ])
      .execute()
    const gift = (category_id: number, sort: number, name: string, pic: string, point: number, price_fen: number) => ({
      category_id,
      sort,
      name,
      pic: `static/images/gifts/${pic}.png`,
      point,
      price_fen,
    })
    await trx
      .insertInto('gifts')
      .values([
        gift(1, 1, '小心心', 'heart', 1, 10),
        gift(1, 2, '棒棒糖', 'lollipop', 6, 60),
        gift(1, 3, '玫瑰', 'rose', 10, 100),
        gift(1, 4, '啤酒', 'beer', 20, 200),
        gift(1, 5, '冰淇淋', 'icecream', 30, 300),
        gift(1, 6, '点赞', 'like', 50, 500),
        gift(1, 7, '蛋糕', 'cake', 66, 660),
        gift(1, 8, '礼物盒', 'giftbox', 99, 990),
        gift(1, 9, '皇冠', 'crown', 188, 1880),
        gift(2, 1, '跑车', 'car', 520, 5200),
        gift(2, 2, '火箭', 'rocket', 1314, 13140),
        gift(2, 3, '城堡', 'castle', 3344, 33440),
      ])
      .execute()
    const liveBanners = await trx.selectFrom('banners').select(['id', 'title']).where('place', '=', 'live').orderBy('sort').execute()
    const details: Record<string, string> = {
      直播好物: '<p>每晚八点，主播精选当季好物，直播间专享价与限量福利券同步发放。</p><p>关注主播，开播第一时间收到提醒。</p>',
      主播推荐: '<p>平台甄选口碑主播，真实试用、现场讲解，下单即享七天无理由退换。</p>',
      今晚开播: '<p>今晚 20:00 准时开播：服饰美妆、美食生鲜、数码家电多个直播间同时开启，进入直播间领取新人红包。</p>',
    }
    if (liveBanners.length) {
      await trx
        .insertInto('live_ad_details')
        .values(liveBanners.map((b) => ({ banner_id: b.id, content: details[b.title] ?? `<p>${b.title}</p>`, created_at: now })))
        .execute()
    }
  })
}
