/*
 * Writes the base demo rows that later seed steps build on: users with opening balances, shops,
 * categories, goods and banners. The password is hashed first, then everything is inserted in one
 * transaction, so a failure leaves none of it behind. Goods are inserted without an id, yet
 * seedLive and seedMember address them by number, counting the entries of GOODS from 1, so a new
 * entry belongs at the end of that list.
 */
import type { Database_ } from '..'
import type { Settings } from '../../settings'
import { hashPassword } from '../../auth/passwords'
import { moveAccount, openingOf } from '../../shared/ledger'

/**
 * Other seeds look the buyer up by this phone and throw when no such user exists.
 */
export const DEMO_BUYER_PHONE = '13800000001'
export const DEMO_OWNER_PHONE = '13800000002'
export const DEMO_SERVICE_PHONE = '13800000003'
const DEMO_POINTS = 100

/**
 * Pads to two digits, so 3 gives g03.png and 12 gives g12.png.
 */
const pic = (n: number) => `static/images/goods/g${String(n).padStart(2, '0')}.png`

// Names and prices of the demo goods: [name, price fen, category, shop, leixing, is_activity, coupon].
// Each shop sells its own kind: the beauty goods and the furniture go to the shops of the live
// seed (花间美妆, 木作家居) once those exist, the keyboard to the digital shop of the catalogue seed.
const GOODS: [string, number, number, number, number, number, number][] = [
  ['明前龙井绿茶 250g 礼盒装', 16800, 5, 24, 0, 0, 1],
  ['轻盈透气跑步鞋 男女同款', 29900, 2, 24, 0, 1, 0],
  ['纯棉宽松短袖T恤 多色可选', 5900, 2, 15, 1, 0, 1],
  ['通勤托特包 大容量', 19900, 2, 24, 0, 2, 0],
  ['全面屏智能手机 8+256G', 189900, 3, 15, 1, 0, 0],
  ['降噪蓝牙耳机 长续航', 39900, 3, 24, 0, 3, 1],
  ['丝绒哑光口红 三支装', 12900, 4, 31, 0, 1, 1],
  ['烟台红富士苹果 5斤装', 3990, 5, 31, 0, 0, 0],
  ['东北长粒香大米 10kg', 6990, 5, 15, 1, 2, 0],
  ['简约石英手表 防水', 25900, 2, 24, 0, 0, 1],
  ['护眼LED台灯 三档调光', 8900, 6, 15, 1, 0, 0],
  ['北欧实木餐椅', 32900, 6, 31, 0, 3, 0],
  ['畅销小说精装典藏版', 4590, 6, 24, 0, 0, 0],
  ['入门微单相机 套机', 359900, 3, 15, 1, 1, 0],
  ['城市通勤双肩包', 15900, 2, 24, 0, 0, 1],
  ['偏光太阳镜 轻量镜架', 9900, 2, 24, 0, 2, 0],
  ['玻尿酸保湿面膜 10片', 7900, 4, 31, 0, 0, 1],
  ['手冲咖啡豆 中深烘焙 454g', 8800, 5, 24, 0, 3, 0],
  ['不锈钢保温杯 500ml', 6900, 6, 15, 1, 0, 0],
  ['无线充电器 15W快充', 9900, 3, 24, 0, 1, 0],
  ['羊毛混纺围巾', 13900, 2, 24, 0, 0, 0],
  ['坚果礼盒 每日坚果30袋', 11900, 5, 15, 1, 2, 1],
  ['香薰加湿器 静音', 15900, 6, 24, 0, 0, 0],
  ['机械键盘 青轴', 27900, 3, 31, 0, 0, 1],
  ['氨基酸洁面乳 120g', 5900, 4, 24, 0, 3, 0],
  ['草本洗发水 500ml', 4900, 4, 15, 1, 0, 0],
  ['智能手环 心率监测', 19900, 3, 24, 0, 1, 1],
  ['云南普洱熟茶饼 357g', 12800, 5, 31, 0, 0, 0],
  ['儿童益智积木 300粒', 9900, 6, 15, 1, 0, 0],
  ['珍珠耳钉 简约百搭', 16900, 4, 24, 0, 2, 0],
  ['加厚珊瑚绒毛毯', 8900, 6, 31, 0, 0, 0],
  ['便携榨汁杯', 7900, 6, 24, 0, 0, 1],
]

/**
 * Spreads the codes by steps of 7919 and keeps six digits: 1 gives VT107919, 2 gives VT115838.
 * From n = 114 the sum has seven digits and loses its first, so 1002766 becomes VT002766.
 */
function inviteCode(n: number): string {
  return `VT${String(100000 + n * 7919).slice(-6)}`
}

export async function seedCore(database: Database_, settings: Settings): Promise<void> {
  const { db } = database
  const now = Date.now()
  const password = await hashPassword(settings.demoPassword)
  await db.transaction().execute(async (trx) => {
    const users = [
      { phone: DEMO_BUYER_PHONE, username: '小维买家', role: 'member', shop_id: null, wallet_fen: 500000 },
      { phone: DEMO_OWNER_PHONE, username: '好物小铺店长', role: 'shop', shop_id: 24, wallet_fen: 100000 },
      { phone: DEMO_SERVICE_PHONE, username: '好物小铺客服', role: 'service', shop_id: 24, wallet_fen: 0 },
    ]
    const ids: number[] = []
    // wallet_fen is split off because the rest is spread into the users row, while the balance
    // goes through moveAccount once the user has an id.
    for (const [i, { wallet_fen, ...u }] of users.entries()) {
      const r = await trx
        .insertInto('users')
        .values({
          ...u,
          password_hash: password,
          pay_password_hash: null,
          headimg: 'static/images/logo.png',
          recode: inviteCode(i + 1),
          referrer_id: null,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The order of ids follows users, and the shops below rely on it: ids[1] is the owner of
      // shop 24.
      ids.push(r.id)
      // Demo balances open their ledgers, as every balance is the sum of its movements.
      if (wallet_fen > 0) await moveAccount(trx, { account: 'wallet', owner: r.id, ...openingOf(r.id), change: wallet_fen, title: '期初余额', at: now })
      await moveAccount(trx, { account: 'points', owner: r.id, ...openingOf(r.id), change: DEMO_POINTS, title: '期初积分', at: now })
    }

    // The ids are fixed because users, GOODS and the live rooms name these shops by number. Shop
    // 15 is the self_run one, and in GOODS leixing is 1 exactly for its goods.
    await trx
      .insertInto('shops')
      .values([
        { id: 15, name: '维拓自营旗舰店', logo: 'static/images/logo.png', owner_id: null, self_run: 1, intro: '平台自营，正品保障，极速发货。', created_at: now },
        { id: 24, name: '好物小铺', logo: 'static/images/shop/s2.png', owner_id: ids[1], self_run: 0, intro: '精选生活好物，每晚八点直播。', created_at: now },
        { id: 31, name: '山野鲜选', logo: 'static/images/shop/s1.png', owner_id: null, self_run: 0, intro: '产地直发的新鲜农产品。', created_at: now },
      ])
      .execute()

    // Ids 2 to 6 are the category numbers used in GOODS; no entry there uses 1.
    await trx
      .insertInto('categories')
      .values([
        { id: 1, pid: 0, name: '全部', pic: '', sort: 0 },
        { id: 2, pid: 0, name: '服饰鞋包', pic: 'static/images/goods/g03.png', sort: 1 },
        { id: 3, pid: 0, name: '数码家电', pic: 'static/images/goods/g05.png', sort: 2 },
        { id: 4, pid: 0, name: '美妆个护', pic: 'static/images/goods/g07.png', sort: 3 },
        { id: 5, pid: 0, name: '食品生鲜', pic: 'static/images/goods/g08.png', sort: 4 },
        { id: 6, pid: 0, name: '家居百货', pic: 'static/images/goods/g11.png', sort: 5 },
      ])
      .execute()

    // The varied figures come from the index, so each run gives the same ones: at i = 14 sales is
    // 518 % 500 = 18, and at i = 16 stock is 50 + 208 % 200 = 58, within 50 to 249. Rounding keeps
    // the market price in whole fen, 16800 giving 21840. Each entry is an hour older than the one
    // before, so ascending sort is also newest first.
    await trx
      .insertInto('goods')
      .values(
        GOODS.map(([goods_name, price_fen, category_id, shop_id, leixing, is_activity, coupon], i) => ({
          goods_name,
          price_fen,
          market_price_fen: Math.round(price_fen * 1.3),
          category_id,
          shop_id,
          leixing,
          is_activity,
          has_coupon: coupon,
          thumb_url: pic(i + 1),
          sales: (i * 37) % 500,
          stock: 50 + ((i * 13) % 200),
          promoted: 1,
          sort: i,
          created_at: now - i * 3600_000,
        })),
      )
      .execute()

    // sort starts again at 1 for each place. seedLive finds the page text of the live banners by
    // title, so a renamed one gets just its title as content.
    await trx
      .insertInto('banners')
      .values([
        { place: 'home', ad_pic: 'static/images/banner/banner1.png', title: '新品上市', sort: 1 },
        { place: 'home', ad_pic: 'static/images/banner/banner2.png', title: '限时秒杀', sort: 2 },
        { place: 'home', ad_pic: 'static/images/banner/banner3.png', title: '好店推荐', sort: 3 },
        { place: 'live', ad_pic: 'static/images/banner/live1.png', title: '直播好物', sort: 1 },
        { place: 'live', ad_pic: 'static/images/banner/live2.png', title: '主播推荐', sort: 2 },
        { place: 'live', ad_pic: 'static/images/banner/live3.png', title: '今晚开播', sort: 3 },
      ])
      .execute()
  })
}
