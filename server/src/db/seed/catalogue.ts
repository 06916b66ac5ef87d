/*
 * Fills a database with the demo catalogue in one transaction: shops, goods with their pictures,
 * attributes and combinations, then sales activities, teams, coupons, services and comments. It
 * builds on rows that must already be there, namely shops 15, 24 and 31, the numbered goods and
 * the buyer's account. Later steps use what earlier ones wrote: the goods are read back once, and
 * that list feeds galleries, prices and services, while the ids of new slots and users go into
 * activities, teams and comments. The constant tables at the top are keyed by goods id.
 */
import type { Database_ } from '..'
import type { Settings } from '../../settings'
import '../../modules/catalogue/tables'

/**
 * Padded to two digits to match the file names: `pic(3)` gives `static/images/goods/g03.png`. The
 * seed also reads this number back out of `thumb_url`.
 */
const pic = (n: number) => `static/images/goods/g${String(n).padStart(2, '0')}.png`
/** Another view of goods `n`'s own item: 2 a close-up, 3 turned round (scripts/art/views.mjs). */
const view = (n: number, v: 2 | 3) => `static/images/goods/views/g${String(n).padStart(2, '0')}-${v}.png`
/** A colour's own picture of goods `n` (scripts/art/svg/images/goods/colours). */
const colour = (n: number, c: string) => `static/images/goods/colours/g${String(n).padStart(2, '0')}-${c}.png`
/**
 * In milliseconds, like the `Date.now()` value they are added to.
 */
const HOUR = 3600_000
const DAY = 24 * HOUR

// Attribute groups of the demo goods: goods id -> [group, [value, picture][]][]; a price and stock for each combination.
const ATTRS: Record<number, [string, [string, string][]][]> = {
  1: [['规格', [['250g礼盒装', '']]]],
  2: [
    ['颜色', [['黑色', colour(2, 'black')], ['白色', colour(2, 'white')]]],
    ['尺码', [['39', ''], ['40', ''], ['41', ''], ['42', ''], ['43', '']]],
  ],
  3: [
    ['颜色', [['白色', pic(3)], ['黑色', ''], ['灰色', '']]],
    ['尺码', [['S', ''], ['M', ''], ['L', ''], ['XL', '']]],
  ],
  6: [['颜色', [['曜石黑', pic(6)], ['珍珠白', '']]]],
  10: [['表带', [['钢带', ''], ['皮带', '']]]],
}

/**
 * Goods id to its [name, value] pairs; a pair's position becomes its `sort`.
 */
const PARAMS: Record<number, [string, string][]> = {
  1: [['产地', '浙江杭州'], ['净含量', '250g'], ['保质期', '18个月']],
  2: [['鞋面材质', '飞织网布'], ['鞋底材质', 'EVA'], ['适用场景', '跑步、健身']],
  3: [['面料', '100%棉'], ['版型', '宽松'], ['袖长', '短袖']],
  5: [['屏幕尺寸', '6.7英寸'], ['运行内存', '8GB'], ['机身存储', '256GB']],
  6: [['续航', '30小时'], ['降噪', '主动降噪'], ['蓝牙版本', '5.3']],
}

/**
 * The order sets the age: the first comment is dated one day back, the eighth eight days back, so
 * a line added on top makes all others a day older.
 */
const COMMENTS: [number, number, number, string, string[]][] = [
  // [goods, user index (0 buyer, 3 and 4 the extra demo users), stars, text, pictures]
  [1, 3, 5, '茶香很正，包装精美，送人很有面子。', [pic(1), view(1, 2)]],
  [1, 4, 4, '味道不错，物流也快。', []],
  [2, 0, 5, '鞋子很轻，跑起来很舒服，尺码标准。', [pic(2)]],
  [3, 3, 5, '面料柔软，洗了也不变形。', [pic(3), view(3, 2), view(3, 3)]],
  [3, 4, 3, '颜色和图片有一点差别，整体还可以。', []],
  [6, 4, 5, '降噪效果很好，通勤必备。', [pic(6)]],
  [5, 3, 5, '屏幕清晰，运行流畅，拍照也很好。', [pic(5)]],
  [14, 4, 4, '入门够用，对焦很快，就是套机镜头一般。', []],
]

/**
 * Every query goes through `trx`, so an error anywhere, such as a goods id that does not exist,
 * leaves none of this behind. It inserts without looking for earlier rows, so it is meant to run
 * once per database.
 */
export async function seedCatalogue(database: Database_, _settings: Settings): Promise<void> {
  const { db } = database
  // Read once, so that times worked out in different places agree exactly, such as a flash slot's
  // start and the start of its activities.
  const now = Date.now()
  await db.transaction().execute(async (trx) => {
    const shopProfiles: [number, number, string, string, string][] = [
      [15, 99, '4.9', '4.9', '4.8'],
      [24, 98, '4.8', '4.9', '4.7'],
      [31, 96, '4.7', '4.6', '4.8'],
    ]
    // An update of a shop that is not there changes nothing and raises no error.
    for (const [id, praise_lv, goods_fen, fw_fen, wuliu_fen] of shopProfiles) {
      await trx.updateTable('shops').set({ praise_lv, goods_fen, fw_fen, wuliu_fen, licence: 'static/images/logo.png' }).where('id', '=', id).execute()
    }
    // The ids are fixed because the goods below name these shops by number, so the shops are
    // inserted first.
    await trx
      .insertInto('shops')
      .values([
        { id: 32, name: '数码潮玩馆', logo: 'static/images/shop/s3.png', owner_id: null, self_run: 0, intro: '新奇好玩的数码配件。', created_at: now, praise_lv: 95, goods_fen: '4.6', fw_fen: '4.7', wuliu_fen: '4.6', licence: 'static/images/logo.png' },
        { id: 33, name: '悦享家居', logo: 'static/images/shop/s5.png', owner_id: null, self_run: 0, intro: '让家更舒适的小物件。', created_at: now, praise_lv: 97, goods_fen: '4.8', fw_fen: '4.8', wuliu_fen: '4.7', licence: 'static/images/logo.png' },
        { id: 34, name: '甜心美妆铺', logo: 'static/images/shop/s4.png', owner_id: null, self_run: 0, intro: '平价好用的美妆个护。', created_at: now, praise_lv: 94, goods_fen: '4.5', fw_fen: '4.6', wuliu_fen: '4.5', licence: 'static/images/logo.png' },
      ])
      .execute()
    // the keyboard is the digital shop's, which offers no coupon
    await trx.updateTable('goods').set({ shop_id: 32, has_coupon: 0 }).where('id', '=', 24).execute()
    // Picture number, category and shop. The first is not the goods id, which the database
    // assigns. Names and prices below are matched by position, so a fifth row needs a fifth entry
    // in each of those lists.
    const extra: [number, number, number][] = [
      [33, 6, 33],
      [34, 6, 33],
      [35, 4, 34],
      [36, 3, 32],
    ]
    await trx
      .insertInto('goods')
      .values(
        extra.map(([n, category_id, shop_id], i) => ({
          goods_name: ['简约陶瓷马克杯', '北欧风抱枕套', '水润保湿唇膏', '磁吸手机支架'][i]!,
          price_fen: [3900, 4900, 2900, 5900][i]!,
          market_price_fen: [5900, 6900, 3900, 7900][i]!,
          category_id,
          shop_id,
          thumb_url: pic(n),
          sales: 20 + i * 11,
          stock: 120,
          promoted: 0,
          sort: 100 + i,
          created_at: now,
        })),
      )
      .execute()

    // Sub-categories under 服饰鞋包; a few goods move into them.
    await trx
      .insertInto('categories')
      .values([
        { id: 7, pid: 2, name: 'T恤', pic: pic(3), sort: 1 },
        { id: 8, pid: 2, name: '运动鞋', pic: pic(2), sort: 2 },
        { id: 9, pid: 2, name: '箱包', pic: pic(4), sort: 3 },
      ])
      .execute()
    // Goods id and its new category. The sub-category replaces the goods' former category, it is
    // not added to it.
    for (const [goods, cat] of [[3, 7], [2, 8], [4, 9], [15, 9]] as const) {
      await trx.updateTable('goods').set({ category_id: cat }).where('id', '=', goods).execute()
    }

    // Read only now, so that the four goods just added also get a description, a gallery and
    // services. The prices read here are the base for combinations, activities and teams.
    const goods = await trx.selectFrom('goods').select(['id', 'goods_name', 'thumb_url', 'price_fen', 'is_activity']).orderBy('id').execute()
    for (const g of goods) {
      await trx
        .updateTable('goods')
        .set({ goods_desc: `<p>${g.goods_name}，精选好物，品质保障。</p><p><img src="${g.thumb_url}" alt=""></p><p>下单后48小时内发货，支持七天无理由退货。</p>` })
        .where('id', '=', g.id)
        .execute()
      // The gallery: the item's picture, a close-up and the item turned round.
      const own = Number(/g(\d+)\.png$/.exec(g.thumb_url)?.[1] ?? g.id)
      // The picture number comes from the thumbnail, not from the id, so goods with `g33.png` get
      // `g33.png`, `views/g33-2.png` and `views/g33-3.png` whatever id they received. The id
      // serves only when the thumbnail has another form. `sort` runs 0, 1, 2.
      await trx.insertInto('goods_pics').values([pic(own), view(own, 2), view(own, 3)].map((img_url, sort) => ({ goods_id: g.id, img_url, sort }))).execute()
    }

    // Object keys come back as text, hence the conversion to a number. Goods without an entry in
    // `ATTRS` get neither attributes nor combinations.
    for (const [goodsIdText, groups] of Object.entries(ATTRS)) {
      const goodsId = Number(goodsIdText)
      const base = goods.find((g) => g.id === goodsId)!
      // One list of value ids per group, in group order, from which the combinations are built.
      const valueIds: number[][] = []
      for (const [sort, [name, values]] of groups.entries()) {
        const a = await trx.insertInto('goods_attrs').values({ goods_id: goodsId, attr_name: name, sort }).returning('id').executeTakeFirstOrThrow()
        const ids: number[] = []
        for (const [vs, [value, p]] of values.entries()) {
          const v = await trx.insertInto('goods_attr_values').values({ attr_id: a.id, goods_id: goodsId, attr_value: value, attr_pic: p, sort: vs }).returning('id').executeTakeFirstOrThrow()
          ids.push(v.id)
        }
        valueIds.push(ids)
      }
      // Every complete combination: the later values cost a little more, stock varies.
      let combos: number[][] = [[]]
      // Each pass extends every combination so far by every value of the next group, the last
      // group changing fastest. Goods 2, with 2 colours and 5 sizes, goes from 1 empty combination
      // to 2 and then 10. Starting from an empty outer list instead would yield none.
      for (const ids of valueIds) combos = combos.flatMap((c) => ids.map((id) => [...c, id]))
      // The key is the value ids in ascending order; the numeric compare matters, as a plain sort
      // would put 10 before 9. Prices cycle through the base, 1000 and 2000 fen more. Stock is 5
      // for the first, 0 for the second so that one is sold out, 19 for the third, and stays
      // within 5 to 44 for the rest.
      await trx
        .insertInto('goods_skus')
        .values(
          combos.map((c, i) => ({
            goods_id: goodsId,
            attr_key: [...c].sort((x, y) => x - y).join(','),
            price_fen: base.price_fen + (i % 3) * 1000,
            activity_price_fen: null,
            stock: i === 1 ? 0 : 5 + ((i * 7) % 40),
            attr_pic: '',
          })),
        )
        .execute()
    }

    for (const [goodsId, params] of Object.entries(PARAMS)) {
      await trx.insertInto('goods_params').values(params.map(([attr_name, attr_value], sort) => ({ goods_id: Number(goodsId), attr_name, attr_value, sort }))).execute()
    }

    const colours = ['白色', '黑色', '灰色', '红色', '蓝色', '粉色', '绿色']
    const sizes = ['S', 'M', 'L', 'XL', '39', '40']
    // Both categories get the same two filters, with the values stored as JSON text.
    for (const category_id of [0, 2]) {
      await trx
        .insertInto('category_filters')
        .values([
          { category_id, attr_name: '颜色', attr_values: JSON.stringify(colours), sort: 1 },
          { category_id, attr_name: '尺码', attr_values: JSON.stringify(sizes), sort: 2 },
        ])
        .execute()
    }

    // One flash-sale slot running, one not yet started.
    const running = await trx.insertInto('flash_slots').values({ start_at: now - HOUR, end_at: now + 7 * DAY }).returning('id').executeTakeFirstOrThrow()
    const later = await trx.insertInto('flash_slots').values({ start_at: now + 3 * HOUR, end_at: now + 7 * DAY + 3 * HOUR }).returning('id').executeTakeFirstOrThrow()
    // Goods rows by id, for the prices that `activity` and `team` work out.
    const kindOf = new Map(goods.map((g) => [g.id, g]))
    // `extra` is spread last, so it overrides any default, as the flash sales do with slot and
    // times. The price is 80% rounded to the nearest 10 fen: 4995 gives 3996, stored as 4000. An
    // unknown goods id throws here.
    const activity = (goodsId: number, kind: number, extra: Record<string, number | null>) => {
      const g = kindOf.get(goodsId)!
      return {
        goods_id: goodsId,
        kind,
        slot_id: null,
        start_at: now - DAY,
        end_at: now + 5 * DAY,
        price_fen: Math.round((g.price_fen * 0.8) / 10) * 10,
        xznum: 0,
        sold: 10 + goodsId * 3,
        pin_num: 0,
        assem_type: 1,
        ...extra,
      }
    }
    // Rows of kind 1 repeat the times of the slot they point to, so a change to a slot above must
    // be made here too. Each goods id appears in one row only.
    await trx
      .insertInto('goods_activity')
      .values([
        activity(2, 1, { slot_id: running.id, start_at: now - HOUR, end_at: now + 7 * DAY, xznum: 2 }),
        activity(7, 1, { slot_id: running.id, start_at: now - HOUR, end_at: now + 7 * DAY, xznum: 3 }),
        activity(14, 1, { slot_id: running.id, start_at: now - HOUR, end_at: now + 7 * DAY, xznum: 1 }),
        activity(20, 1, { slot_id: later.id, start_at: now + 3 * HOUR, end_at: now + 7 * DAY + 3 * HOUR, xznum: 2 }),
        activity(27, 1, { slot_id: later.id, start_at: now + 3 * HOUR, end_at: now + 7 * DAY + 3 * HOUR, xznum: 2 }),
        activity(4, 2, {}),
        activity(9, 2, {}),
        activity(16, 2, {}),
        activity(22, 2, {}),
        activity(30, 2, {}),
        activity(6, 3, { pin_num: 3, assem_type: 1 }),
        activity(12, 3, { pin_num: 2, assem_type: 2 }),
        activity(18, 3, { pin_num: 2, assem_type: 1 }),
        activity(25, 3, { pin_num: 3, assem_type: 3 }),
      ])
      .execute()

    // Two more shoppers to lead teams and write comments.
    const people = []
    // The order counts: the first becomes `people[0]` and the second `people[1]`, which the teams
    // use and `COMMENTS` reaches as users 3 and 4.
    for (const username of ['拼团达人', '爱逛的小鹿']) {
      const u = await trx
        .insertInto('users')
        .values({ phone: null, password_hash: null, pay_password_hash: null, username, headimg: 'static/images/logo.png', role: 'member', shop_id: null, recode: null, referrer_id: null, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      people.push(u.id)
    }
    // Throws when this account is missing, which undoes the whole seed.
    const buyer = await trx.selectFrom('users').select('id').where('phone', '=', '13800000001').executeTakeFirstOrThrow()
    // The leader is stored as the first member, with `pin_type` 1 and the others 0. `orderNums`
    // follows the same positions, and a missing entry becomes null. Adding `i` milliseconds keeps
    // the joining times distinct and in order. The price formula is that of `activity`, so a team
    // and its goods' activity show the same price.
    const team = async (pin_number: string, goodsId: number, leader: number, pin_num: number, members: number[], orderNums: (string | null)[]) => {
      const g = kindOf.get(goodsId)!
      const t = await trx
        .insertInto('teams')
        .values({ pin_number, goods_id: goodsId, leader_id: leader, pin_num, state: 1, goods_attr_str: '', price_fen: Math.round((g.price_fen * 0.8) / 10) * 10, created_at: now - HOUR, expires_at: now + 20 * HOUR })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx
        .insertInto('team_members')
        .values([leader, ...members].map((user_id, i) => ({ team_id: t.id, user_id, pin_type: i === 0 ? 1 : 0, order_num: orderNums[i] ?? null, created_at: now - HOUR + i })))
        .execute()
    }
    // No further members are passed, so each team holds just its leader and still has places open:
    // two here, one in each of the next two. The `pin_num` given must equal that of the goods'
    // activity above.
    await team('PT6A01', 6, people[0]!, 3, [], [])
    await team('PT12A01', 12, people[1]!, 2, [], [])
    await team('PT18A01', 18, buyer.id, 2, [], ['VT2026000018'])

    // A shop whose goods carry the coupon mark needs a row here; the catalogue test checks it.
    // Amounts are in fen.
    const coupons: [number, number, number][] = [
      [24, 19900, 2000],
      [24, 9900, 1000],
      [15, 5000, 500],
      [31, 15000, 1500],
    ]
    await trx.insertInto('shop_coupons').values(coupons.map(([shop_id, man, dec]) => ({ shop_id, man_price_fen: man, dec_price_fen: dec, start_at: now - DAY, end_at: now + 30 * DAY }))).execute()
    await trx.insertInto('promotions').values({ shop_id: 24, promotion_name: '好物节店铺满减', infos: '满299减30，上不封顶', start_at: now - DAY, end_at: now + 30 * DAY }).execute()

    const sers = await trx
      .insertInto('services')
      .values([
        { ser_name: '正品保障', ser_remark: '店铺商品均为正品，假一赔十。' },
        { ser_name: '七天无理由退货', ser_remark: '签收后七天内，商品完好可申请无理由退货。' },
        { ser_name: '极速发货', ser_remark: '付款后48小时内发货。' },
      ])
      .returning('id')
      .execute()
    // Every goods row is linked to all three services, the four goods added above included.
    await trx.insertInto('goods_services').values(goods.flatMap((g) => sers.map((s) => ({ goods_id: g.id, service_id: s.id })))).execute()

    // Indexed by the second field of `COMMENTS`. Positions 1 and 2 are fillers that belong to no
    // user, so comments may use only 0, 3 and 4.
    const userOf = [buyer.id, 0, 0, people[0]!, people[1]!]
    // A comment without pictures stores `[]`, so readers can parse the column in every row.
    await trx
      .insertInto('goods_comments')
      .values(COMMENTS.map(([goods_id, who, goods_star, content, imgs], i) => ({ goods_id, user_id: userOf[who]!, goods_star, content, imgs: JSON.stringify(imgs), created_at: now - (i + 1) * DAY })))
      .execute()
  })
}
