/*
 * Runs the catalogue, cart, purchase, coupon, shop and flash sale operations against seeded demo
 * data and compares many replies with rows read straight from the database. One app, its database
 * and two logins serve the whole file. Most changes are not undone, so later tests see the cart
 * lines, expired teams and withdrawn goods that earlier ones leave, and the order of the tests
 * matters. Ids and names written as literals refer to the seeded rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../../test/helpers'
import { DEMO_BUYER_PHONE, DEMO_OWNER_PHONE } from '../../db/seed/core'
import type { GoodsCard, GoodsInfo } from '../../../../contract/records'

let t: TestApp
/**
 * Two logins let a test show that what one user did is not shown as done by the other.
 */
let buyer: string
let owner: string
beforeAll(async () => {
  t = await makeTestApp()
  buyer = await t.login(DEMO_BUYER_PHONE)
  owner = await t.login(DEMO_OWNER_PHONE)
})
afterAll(() => t.close())

const LIST = 'apicloud/Goods/getCategoryGoodsList'
/**
 * The group ids in shaixuan are what a goods_attr filter refers to.
 */
type ListReply = { goodres: GoodsCard[]; shaixuan: { id: number; attr_name: string; attr_values: string[] }[] }
/**
 * The fields come after the default page, so a test can ask for another page.
 */
const list = (fields: Record<string, string | number>) => t.post<ListReply>(LIST, { page: 1, ...fields })

/** Value ids of a goods item by group caption and value text. */
async function valueIds(goodsId: number) {
  // The groups are flattened into one map keyed by value text. If two groups held the same text,
  // the later id would replace the earlier one.
  const r = await t.post<GoodsInfo>('apicloud/Goods/goodsinfo', { goods_id: goodsId })
  const ids: Record<string, number> = {}
  for (const g of r.data.radioattr) for (const v of g) ids[v.attr_value] = v.id
  return ids
}

describe('goods list', () => {
  it('sorts by sales and by price both ways, prices being the cards shown', async () => {
    // Prices arrive as text, and as text '99.00' would sort after '100.00'.
    const price = (g: GoodsCard) => Number(g.zs_price)
    const up = (await list({ sort: 'low_height' })).data.goodres.map(price)
    const down = (await list({ sort: 'height_low' })).data.goodres.map(price)
    // A copy is sorted because sort works in place; sorting the array itself would compare it with
    // itself and pass in any order.
    expect(up).toEqual([...up].sort((a, b) => a - b))
    expect(down).toEqual([...down].sort((a, b) => b - a))
    // A list of equal prices would satisfy both checks above, so the cheapest item must also cost
    // less than the dearest.
    expect(up[0]).toBeLessThan(down[0]!)
    const sold = await list({ sort: 'deal_num' })
    // The sales figures come from the table and are matched by goods id, so the order is judged by
    // stored data.
    const sales = await t.database.db.selectFrom('goods').select(['id', 'sales']).execute()
    const salesOf = new Map(sales.map((s) => [s.id, s.sales]))
    const seq = sold.data.goodres.map((g) => salesOf.get(g.id)!)
    expect(seq).toEqual([...seq].sort((a, b) => b - a))
  })

  it('filters by type, price range, attribute values and category (with its children)', async () => {
    const self = await list({ goods_type: 1 })
    // The check with every also holds for an empty list, so the list must first be shown to have
    // items.
    expect(self.data.goodres.length).toBeGreaterThan(0)
    expect(self.data.goodres.every((g) => g.leixing === 1)).toBe(true)
    // Type 2 is judged by the activity on the card, type 1 by its leixing.
    const act = await list({ goods_type: 2 })
    expect(act.data.goodres.every((g) => g.is_activity > 0)).toBe(true)

    // Both bounds are inclusive: an item at exactly 50 or 100 may appear.
    const ranged = await list({ low_price: '50', max_price: '100' })
    expect(ranged.data.goodres.length).toBeGreaterThan(0)
    for (const g of ranged.data.goodres) expect(Number(g.zs_price)).toBeGreaterThanOrEqual(50)
    for (const g of ranged.data.goodres) expect(Number(g.zs_price)).toBeLessThanOrEqual(100)

    // The unfiltered list supplies the group ids, so the filters below need not assume them.
    const groups = (await list({})).data.shaixuan
    const colour = groups.find((g) => g.attr_name === '颜色')!
    const size = groups.find((g) => g.attr_name === '尺码')!
    const white = await list({ goods_attr: `${colour.id}:白色` })
    // Sorting without a comparator goes by text, which matches numeric order for these one-digit
    // ids.
    expect(white.data.goodres.map((g) => g.id).sort()).toEqual([2, 3])
    // Pairs for different groups narrow the result together: goods 2 and 3 both come in white, but
    // only 3 also has XL.
    const whiteXL = await list({ goods_attr: `${colour.id}:白色,${size.id}:XL` })
    expect(whiteXL.data.goodres.map((g) => g.id)).toEqual([3])

    // Category 2 holds goods moved into its sub-categories too.
    const clothes = await list({ cate_id: 2 })
    expect(clothes.data.goodres.map((g) => g.id)).toEqual(expect.arrayContaining([2, 3, 4]))
    // Goods 3 is found here and under category 2 above, so a parent category includes what its
    // child holds. The filter groups offered are those of the chosen category.
    const tshirts = await list({ cate_id: 7 })
    expect(tshirts.data.goodres.map((g) => g.id)).toEqual([3])
    expect(tshirts.data.shaixuan.map((g) => g.attr_name)).toEqual(['颜色', '尺码'])
  })

  it('pages until an empty page, without repeats', async () => {
    const seen: number[] = []
    // The bound ends the loop even if the server never answers with an empty page.
    for (let page = 1; page < 20; page++) {
      const r = await list({ page, sort: 'deal_num' })
      if (r.data.goodres.length === 0) break
      seen.push(...r.data.goodres.map((g) => g.id))
    }
    // A set drops duplicates, so equal sizes mean that no item came back on two pages.
    expect(new Set(seen).size).toBe(seen.length)
    // Counted while goods 35 is still on sale; the later test that withdraws it would lower the
    // total if it ran first.
    expect(seen.length).toBe(36)
  })

  it('treats a keyword as text, not as a pattern', async () => {
    expect((await list({ keyword: '咖啡' })).data.goodres.map((g) => g.id)).toEqual([18])
    // In an SQL LIKE pattern a bare percent sign matches any text, so an empty result shows that
    // it is searched for literally.
    expect((await list({ keyword: '%' })).data.goodres).toEqual([])
    expect((await list({ keyword: "' or 1=1 --" })).data.goodres).toEqual([])
  })

  it('finds a keyword whatever the case of its Latin letters', async () => {
    const db = t.database.db
    // The name mixes Latin and Chinese text, so one of the keywords below can span both.
    const g = await db.insertInto('goods').values({ shop_id: 24, goods_name: 'USB-C 快充线', price_fen: 1990, stock: 5, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()
    try {
      for (const keyword of ['usb-c', 'USB-C', 'Usb-c 快充']) expect((await list({ keyword })).data.goodres.map((r) => r.id)).toEqual([g.id])
    } finally {
      // Removed even when an expectation fails, so that the extra item does not reach the tests
      // that follow.
      await db.deleteFrom('goods').where('id', '=', g.id).execute()
    }
  })

  // The two goods_attr cases fail differently: the first breaks the id:value form, the second
  // keeps the form but names group 999.
  it.each([
    [{ sort: 'price' }, 'sort'],
    [{ low_price: 'abc' }, 'low_price'],
    [{ goods_attr: 'colour=white' }, 'goods_attr'],
    [{ goods_attr: '999:白色' }, 'goods_attr'],
    [{ goods_type: 5 }, 'goods_type'],
  ])('refuses %o with 400 naming the field', async (fields, name) => {
    const r = await list(fields)
    expect(r.status).toBe(400)
    // The message has to contain the field's name, so a 400 caused by some other field does not
    // pass.
    expect(r.mess).toContain(name)
  })
})

describe('combination price and stock', () => {
  it('answers each complete combination with its own price and stock, in any order of ids', async () => {
    const ids = await valueIds(3)
    const skus = await t.database.db.selectFrom('goods_skus').selectAll().where('goods_id', '=', 3).execute()
    for (const [a, b] of [['白色', 'S'], ['黑色', 'XL'], ['灰色', 'M']] as const) {
      // A stored key lists the value ids in ascending numeric order. Ids 12 and 9 give '9,12',
      // where a text sort would give '12,9' and find no row.
      const key = [ids[a]!, ids[b]!].sort((x, y) => x - y).join(',')
      const sku = skus.find((s) => s.attr_key === key)!
      // The same two ids are sent in both orders and must lead to the same row.
      for (const order of [`${ids[a]},${ids[b]}`, `${ids[b]},${ids[a]}`]) {
        const r = await t.post<{ attrinfos: { goods_number: number; zs_shop_price: string } }>('apicloud/Goods/get_goods_price', { goods_id: 3, goods_attr: order })
        expect(r.status).toBe(200)
        expect(r.data.attrinfos.goods_number).toBe(sku.stock)
        // price_fen counts hundredths, so 12900 is expected as '129.00'.
        expect(r.data.attrinfos.zs_shop_price).toBe((sku.price_fen / 100).toFixed(2))
      }
    }
  })

  it('refuses a partial choice, two values of one group, or a value of another item', async () => {
    const ids = await valueIds(3)
    const other = await valueIds(2)
    // In turn: a colour without a size, two colours, and a colour joined with a size that belongs
    // to goods 2.
    for (const goods_attr of [`${ids['白色']}`, `${ids['白色']},${ids['黑色']}`, `${ids['白色']},${other['40']}`]) {
      const r = await t.post('apicloud/Goods/get_goods_price', { goods_id: 3, goods_attr })
      // The second argument labels a failure with the choice that caused it.
      expect(r.status, goods_attr).not.toBe(200)
      expect(r.mess).toBeTruthy()
    }
    // Text that is not a list of ids is answered with 400 exactly, while the well-formed but
    // impossible choices above need only be refused.
    expect((await t.post('apicloud/Goods/get_goods_price', { goods_id: 3, goods_attr: '1;drop' })).status).toBe(400)
  })

  it('prices a team-up item alone at its normal price and as a team at the team price', async () => {
    const ids = await valueIds(6)
    // The same combination is priced twice and only fangshi differs: 1 is buying alone, 2 is
    // buying as a team.
    const alone = await t.post<{ attrinfos: { zs_shop_price: string } }>('apicloud/Goods/get_goods_price', { goods_id: 6, goods_attr: `${ids['曜石黑']}`, fangshi: 1 })
    const team = await t.post<{ attrinfos: { zs_shop_price: string } }>('apicloud/Goods/get_goods_price', { goods_id: 6, goods_attr: `${ids['曜石黑']}`, fangshi: 2 })
    expect(Number(team.data.attrinfos.zs_shop_price)).toBeLessThan(Number(alone.data.attrinfos.zs_shop_price))
  })
})

describe('cart and purchase', () => {
  it('adds to the cart once per combination, adding quantities, within the stock', async () => {
    const ids = await valueIds(3)
    const goods_attr = `${ids['黑色']},${ids['M']}`
    const stock = (await t.post<{ attrinfos: { goods_number: number } }>('apicloud/Goods/get_goods_price', { goods_id: 3, goods_attr })).data.attrinfos.goods_number
    // The test leaves 3 pieces in the cart, so the stock must allow at least that many.
    expect(stock).toBeGreaterThan(2)
    const first = await t.post<{ cart_num: number }>('apicloud/Cart/addcart', { token: buyer, goods_id: 3, num: 2, goods_attr, fangshi: 1 })
    expect(first).toMatchObject({ status: 200, mess: '加入购物车成功' })
    // Sent without fangshi, this still adds to the line made by the first call.
    const again = await t.post('apicloud/Cart/addcart', { token: buyer, goods_id: 3, num: 1, goods_attr })
    expect(again.status).toBe(200)
    // The cart holds 3 by now, so this asks for one piece more than there is. With a stock of 10,
    // 3 + 8 makes 11.
    const over = await t.post('apicloud/Cart/addcart', { token: buyer, goods_id: 3, num: stock - 2, goods_attr })
    expect(over.status).not.toBe(200)
    expect(over.mess).toContain('库存不足')
    const lines = await t.database.db.selectFrom('cart_lines').selectAll().where('goods_id', '=', 3).execute()
    // One line holding 3 shows both that equal combinations merge and that the refused call
    // changed nothing.
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatchObject({ num: 3, shop_id: 15, goods_attr: [ids['黑色']!, ids['M']!].sort((a, b) => a - b).join(',') })
  })

  // Three kinds of refusal have their own status: 401 without a login, 0 for a choice the shop
  // rules turn down, 400 for a field out of range.
  it.each([
    ['no login', {}, 401],
    ['no combination for an item with groups', { goods_id: 3, num: 1 }, 0],
    ['a zero quantity', { goods_id: 1, num: 0 }, 400],
  ])('refuses adding with %s', async (_what, fields, status) => {
    const token: Record<string, string> = status === 401 ? {} : { token: buyer }
    // The case's own fields come last and override the valid defaults, so each request is wrong in
    // one respect only.
    const r = await t.post('apicloud/Cart/addcart', { ...token, goods_id: 3, num: 1, ...(fields as Record<string, number>) })
    expect(r.status).toBe(status)
  })

  it('records a purchase with the combination and answers what the confirmation opens with', async () => {
    const ids = await valueIds(3)
    // The size is sent before the colour on purpose; the purchase must still record the colour
    // first.
    const r = await t.post<{ pur_id: number; fangshi: number; pin_number: string }>('apicloud/Order/purbuy', { token: buyer, goods_id: 3, num: 2, fangshi: 1, goods_attr: `${ids['XL']},${ids['灰色']}` })
    expect(r.status).toBe(200)
    expect(r.data).toMatchObject({ fangshi: 1, pin_number: '' })
    const p = await t.database.db.selectFrom('purchases').selectAll().where('id', '=', r.data.pur_id).executeTakeFirstOrThrow()
    // The stored text follows the order of the groups, not the order in which the ids were sent.
    expect(p).toMatchObject({ goods_id: 3, num: 2, fangshi: 1, goods_attr_str: '颜色:灰色,尺码:XL' })
    // Buying an item of one group of one value needs no choice.
    expect((await t.post('apicloud/Order/purbuy', { token: buyer, goods_id: 1, num: 1, fangshi: 1 })).status).toBe(200)
  })

  it('holds a flash sale to its per-purchase limit and a sold-out combination to nothing', async () => {
    const skus = await t.database.db.selectFrom('goods_skus').select(['attr_key', 'stock']).where('goods_id', '=', 2).execute()
    // With at least 3 in stock, the refusal of 3 pieces can only come from the limit of 2.
    const inStock = skus.find((s) => s.stock >= 3)!.attr_key
    const soldOut = skus.find((s) => s.stock === 0)!.attr_key
    const buy = (num: number, goods_attr: string) => t.post('apicloud/Order/purbuy', { token: buyer, goods_id: 2, num, goods_attr })
    expect((await buy(2, inStock)).status).toBe(200)
    const over = await buy(3, inStock)
    expect(over.status).not.toBe(200)
    expect(over.mess).toBe('每次限购2件')
    expect((await buy(1, soldOut)).mess).toBe('该规格已售罄')
    // The cart holds the same limit, counting what is already in it.
    const add = (num: number) => t.post('apicloud/Cart/addcart', { token: owner, goods_id: 2, num, goods_attr: inStock, fangshi: 1 })
    // The refused 3 must leave the cart empty, or the 2 that follow would already pass the limit.
    // With those 2 in the cart, a single piece more makes 3 and is refused.
    expect((await add(3)).mess).toBe('每次限购2件')
    expect((await add(2)).status).toBe(200)
    expect((await add(1)).mess).toBe('每次限购2件')
  })

  it('joins an open team, and refuses a full, an expired, a foreign or an unknown one', async () => {
    const db = t.database.db
    // No combination is chosen here, as the refusals expected from this helper concern the team.
    const join = (token: string, pin_number: string, goods_id = 6) => t.post('apicloud/Order/purbuy', { token, goods_id, fangshi: 2, num: 1, pin_number, goods_attr: '' })
    const ids = await valueIds(6)
    // Has to come before the team is made to expire below, because it needs PT6A01 to be open.
    const ok = await t.post<{ pin_number: string; fangshi: number }>('apicloud/Order/purbuy', { token: buyer, goods_id: 6, fangshi: 2, num: 1, pin_number: 'PT6A01', goods_attr: `${ids['曜石黑']}` })
    expect(ok).toMatchObject({ status: 200, data: { pin_number: 'PT6A01', fangshi: 2 } })

    const team = await db.selectFrom('teams').select(['id', 'leader_id']).where('pin_number', '=', 'PT12A01').executeTakeFirstOrThrow()
    const ownerId = (await db.selectFrom('users').select('id').where('phone', '=', DEMO_OWNER_PHONE).executeTakeFirstOrThrow()).id
    // Written straight to the table, which fills the team's last place without a purchase.
    await db.insertInto('team_members').values({ team_id: team.id, user_id: ownerId, pin_type: 0, order_num: null, created_at: Date.now() }).execute()
    expect((await join(buyer, 'PT12A01', 12)).mess).toContain('满员')

    // One second in the past is enough to end the team, whatever places are left in it.
    await db.updateTable('teams').set({ expires_at: Date.now() - 1000 }).where('pin_number', '=', 'PT6A01').execute()
    expect((await join(owner, 'PT6A01')).mess).toContain('已结束')
    // This team exists but belongs to goods 12. Asked for under goods 6 it gets the same answer as
    // a number that does not exist.
    expect((await join(buyer, 'PT12A01', 6)).mess).toBe('拼团不存在')
    expect((await join(buyer, 'NOPE')).mess).toBe('拼团不存在')
    // A number with characters outside the accepted form fails as a field, with 400, before any
    // team is looked up by it.
    expect((await join(buyer, "x' or '1")).status).toBe(400)
    // A team purchase of an item without team-up is refused.
    expect((await t.post('apicloud/Order/purbuy', { token: buyer, goods_id: 1, fangshi: 2 })).status).not.toBe(200)
  })
})

describe('goods detail', () => {
  it('tells the viewer of their own open team and lists the others', async () => {
    const mine = await t.post<{ activity_info: { zhuangtai: number; my_order_num: string }; getBtnText: string; userList: unknown[]; avatarList: { imgs: { pin_type: number }[] } }>(
      'apicloud/Goods/goodsdetail',
      { goods_id: 18, token: buyer },
    )
    // State 1 is an open team, and the order number is the buyer's own.
    expect(mine.data.activity_info).toMatchObject({ zhuangtai: 1, my_order_num: 'VT2026000018' })
    expect(mine.data.getBtnText).toBe('邀请好友')
    // The viewer's own team is left out of the teams to join; the guest below does see it.
    expect(mine.data.userList).toEqual([])
    expect(mine.data.avatarList.imgs[0]!.pin_type).toBe(1)
    const guest = await t.post<{ activity_info: { zhuangtai: number }; getBtnText: string; userList: { pin_number: string; tuan_num: number }[] }>('apicloud/Goods/goodsdetail', { goods_id: 18 })
    // A guest is in no team, so the state is 0 and the button offers to start one.
    expect(guest.data.activity_info.zhuangtai).toBe(0)
    expect(guest.data.getBtnText).toBe('发起拼团')
    expect(guest.data.userList.map((u) => u.pin_number)).toEqual(['PT18A01'])
  })

  it('sells a flash-sale item whose slot has not started as ordinary goods, at its normal price', async () => {
    const r = await t.post<{ product: { is_activity: number; zs_shop_price: string }; activity_info: unknown }>('apicloud/Goods/goodsdetail', { goods_id: 20 })
    const g = await t.database.db.selectFrom('goods').select(['price_fen', 'is_activity']).where('id', '=', 20).executeTakeFirstOrThrow()
    // The goods row itself is marked as a flash-sale item, which proves that the 0 in the reply
    // comes from the time slot and not from the row.
    expect(g.is_activity).toBe(1)
    // Without a running activity the reply holds an empty string where the activity object would
    // be.
    expect(r.data).toMatchObject({ product: { is_activity: 0, zs_shop_price: (g.price_fen / 100).toFixed(2) }, activity_info: '' })
  })

  it('shows an ordinary item without activity, with its rows', async () => {
    const r = await t.post<{ activity_info: unknown; couponinfos: { is_show: number }; sertions: { is_show: number }; datainfo: { uniattr: unknown[] }; shopinfos: { service_id: number } }>(
      'apicloud/Goods/goodsdetail',
      { goods_id: 1 },
    )
    expect(r.data.activity_info).toBe('')
    expect(r.data.couponinfos.is_show).toBe(1)
    expect(r.data.sertions.is_show).toBe(1)
    expect(r.data.datainfo.uniattr).toHaveLength(3)
    // The contact of a shop is the user with the service role in that same shop, here shop 24.
    const service = await t.database.db.selectFrom('users').select('id').where('role', '=', 'service').where('shop_id', '=', 24).executeTakeFirstOrThrow()
    expect(r.data.shopinfos.service_id).toBe(service.id)
  })

  it('refuses an unknown or withdrawn item', async () => {
    // An unknown item and a withdrawn one get different messages.
    expect((await t.post('apicloud/Goods/goodsdetail', { goods_id: 9999 })).mess).toBe('商品不存在')
    // Goods 35 stays off sale for the rest of the file.
    await t.database.db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', 35).execute()
    for (const path of ['apicloud/Goods/goodsdetail', 'apicloud/Goods/goodsinfo']) {
      expect((await t.post(path, { goods_id: 35 })).mess).toBe('商品已下架')
    }
    // Withdrawing an item also takes it out of search results.
    expect((await list({ keyword: '唇膏' })).data.goodres).toEqual([])
  })
})

describe('coupons', () => {
  it('is received once per user; the list marks it as received for that user only', async () => {
    const lst = await t.post<{ id: number; have: number }[]>('apicloud/Coupon/getcouponlst', { shop_id: 24, token: buyer })
    const c = lst.data[0]!
    // Nothing has been received yet, so a later 1 can only come from the call below.
    expect(c.have).toBe(0)
    expect(await t.post('apicloud/Coupon/getcoupon', { token: buyer, coupon_id: c.id })).toMatchObject({ status: 200, mess: '领取成功', data: { have: 1 } })
    const twice = await t.post('apicloud/Coupon/getcoupon', { token: buyer, coupon_id: c.id })
    expect(twice.status).not.toBe(200)
    expect(twice.mess).toBe('您已领取过该优惠券')
    // Counted over all users: a single row shows that the second request stored nothing.
    const rows = await t.database.db.selectFrom('user_coupons').selectAll().where('coupon_id', '=', c.id).execute()
    expect(rows).toHaveLength(1)
    const others = await t.post<{ id: number; have: number }[]>('apicloud/Coupon/getcouponlst', { shop_id: 24, token: owner })
    expect(others.data.find((x) => x.id === c.id)!.have).toBe(0)
    // Receiving needs a login, although the detail of an item can be read without one.
    expect((await t.post('apicloud/Coupon/getcoupon', { coupon_id: c.id })).status).toBe(401)
  })
})

describe('shops', () => {
  it('pages the shop street until an empty page and searches by name as text', async () => {
    const n = Number((await t.database.db.selectFrom('shops').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    const seen: number[] = []
    // Ten shops to a page, plus one page beyond the last. With 23 shops that is four pages, and if
    // the fourth held anything the total below would be too high.
    for (let page = 1; page <= Math.ceil(n / 10) + 1; page++) {
      seen.push(...(await t.post<{ id: number }[]>('apicloud/Shop/getShopList', { page })).data.map((s) => s.id))
    }
    expect(seen.length).toBe(n)
    expect(new Set(seen).size).toBe(n)
    expect((await t.post<{ shop_name: string }[]>('apicloud/Shop/getsearchshops', { page: 1, keyword_name: '小铺' })).data.map((s) => s.shop_name)).toEqual(['好物小铺'])
    // An underscore in a LIKE pattern stands for any one character, so it would match the shops if
    // it were not taken as text.
    expect((await t.post('apicloud/Shop/getsearchshops', { page: 1, keyword_name: '_' })).data).toEqual([])
    const best = await t.post<{ praise_lv: number }[]>('apicloud/Shop/getsearchshops', { page: 1, sort: 'praise_lv' })
    const lv = best.data.map((s) => s.praise_lv)
    expect(lv).toEqual([...lv].sort((a, b) => b - a))
    // The sort field accepts known names only, and other text is refused instead of reaching the
    // query.
    expect((await t.post('apicloud/Shop/getsearchshops', { page: 1, sort: 'name; drop' })).status).toBe(400)
  })

  it('follows and unfollows a shop for the caller', async () => {
    const on = await t.post<{ is_follow: number; fans_num: number }>('apicloud/Shop/follow', { token: buyer, shop_id: 31 })
    // The count of exactly 1 relies on shop 31 having no followers in the seed.
    expect(on.data).toEqual({ is_follow: 1, fans_num: 1 })
    expect((await t.post<{ is_follow: number }>('apicloud/Shop/shopinfo', { shop_id: 31, token: buyer })).data.is_follow).toBe(1)
    // The same shop read without a token shows 0, so the mark belongs to the viewer and not to the
    // shop.
    expect((await t.post<{ is_follow: number }>('apicloud/Shop/shopinfo', { shop_id: 31 })).data.is_follow).toBe(0)
    // The call is a toggle: repeating it unchanged removes the follow and lowers the count again.
    expect((await t.post<{ is_follow: number }>('apicloud/Shop/follow', { token: buyer, shop_id: 31 })).data).toEqual({ is_follow: 0, fans_num: 0 })
  })

  it('lists the categories of a shop with their goods counts', async () => {
    const r = await t.post<{ cateres: { id: number; goods_num: number }[] }>('apicloud/Shop/getshopcates', { shop_id: 15 })
    expect(r.data.cateres.length).toBeGreaterThan(1)
    const n = await t.database.db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).where('shop_id', '=', 15).where('on_sale', '=', 1).executeTakeFirstOrThrow()
    // The counts per category must add up to the shop's goods on sale, so an item missing from
    // them or counted twice would show.
    expect(r.data.cateres.reduce((s, c) => s + c.goods_num, 0)).toBe(Number(n.n))
    expect((await t.post('apicloud/Shop/getshopcates', { shop_id: 999 })).mess).toBe('店铺不存在')
  })
})

describe('flash sale and team progress', () => {
  it('lists a running and a coming slot and the goods of each', async () => {
    const slots = await t.post<{ id: number; cuxiao: number; time: string; start_left: number; end_left: number }[]>('apicloud/Seckill/timelist')
    // The running slot, marked 1, comes before the coming one, marked 0.
    expect(slots.data.map((s) => s.cuxiao)).toEqual([1, 0])
    // Time left, for phones whose clock is off: the running slot has started, the coming one not.
    expect(slots.data.map((s) => [s.start_left <= 0, s.end_left > 0])).toEqual([[true, true], [false, true]])
    for (const s of slots.data) expect(s.time).toMatch(/^\d\d:\d\d$/)
    // The goods are asked for by the id of the running slot just received, not by a fixed one.
    const goods = await t.post<{ goods_id: number; price: string; shop_price: string; yslv: number }[]>('apicloud/Seckill/goodslist', { slot_id: slots.data[0]!.id, page: 1 })
    expect(goods.data.map((g) => g.goods_id)).toEqual([2, 7, 14])
    for (const g of goods.data) {
      expect(Number(g.price)).toBeLessThan(Number(g.shop_price))
      // yslv is a percentage, so it must stay between 0 and 100.
      expect(g.yslv).toBeGreaterThanOrEqual(0)
      expect(g.yslv).toBeLessThanOrEqual(100)
    }
  })

  it('shows a team only to its member, by their order', async () => {
    const r = await t.post<{ zhuangtai: number; goodsinfo: { pin_num: number }; member_assem: unknown[]; time_left: number }>('apicloud/Assemble/pininfo', { token: buyer, order_num: 'VT2026000018' })
    expect(r.status).toBe(200)
    expect(r.data).toMatchObject({ zhuangtai: 1, goodsinfo: { pin_num: 2 } })
    expect(r.data.time_left).toBeGreaterThan(0)
    // The order number is valid, but the owner is not in that team and learns nothing about it.
    expect((await t.post('apicloud/Assemble/pininfo', { token: owner, order_num: 'VT2026000018' })).mess).toBe('拼团订单不存在')
  })
})

describe('whose price a card shows', () => {
  // Goods 6: a team-up of shop 24 at 319.20, 399.00 bought alone.
  const TEAM = 6
  // Walks the home page until the card turns up or a page is empty. It gives undefined when the
  // card is not there, which then fails the expectation.
  const homeCard = async () => {
    for (let page = 1; page <= 10; page++) {
      const r = await t.post<{ data: GoodsCard[] }>('apicloud/Index/promotegoods', { page, size: 20 })
      const card = r.data.data.find((g) => g.id === TEAM)
      if (card || r.data.data.length === 0) return card
    }
  }
  // Reads the first page of shops only and searches the few goods shown under each.
  const shopCard = async () => (await t.post<{ goods: GoodsCard[] }[]>('apicloud/Shop/getShopList', { page: 1 })).data.flatMap((s) => s.goods).find((g) => g.id === TEAM)
  // Goods 1 serves as the page to look at because it is in the same shop, and the picks come from
  // that shop.
  const pick = async () => (await t.post<{ remgoodres: GoodsCard[] }>('apicloud/Goods/goodsdetail', { goods_id: 1 })).data.remgoodres.find((g) => g.id === TEAM)

  it('a team-up price is marked as one while the team-up runs, and the goods price after', async () => {
    // The three places compute their cards separately, so the test asks all of them before and
    // after the change.
    const all = async () => Promise.all([homeCard(), shopCard(), pick()])
    // The shop's best seller, so that the shop street and the detail's picks show it too.
    await t.services.db.updateTable('goods').set({ sales: 1_000_000 }).where('id', '=', TEAM).execute()
    for (const c of await all()) expect(c).toMatchObject({ zs_price: '319.20', price_kind: 3 })
    // Only the end time moves, to a millisecond ago; the activity row stays, so the price must
    // follow the clock.
    await t.services.db.updateTable('goods_activity').set({ end_at: Date.now() - 1 }).where('goods_id', '=', TEAM).execute()
    for (const c of await all()) expect(c).toMatchObject({ zs_price: '399.00', price_kind: 0 })
  })
})
