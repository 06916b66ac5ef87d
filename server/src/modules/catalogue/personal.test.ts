/*
 * Tests coupons, favourites and a user's own goods comments by posting to a running test app and
 * checking the replies, at times against the database too. One app serves the whole file, so the
 * tests keep apart by creating fresh buyers rather than resetting data. Direct database writes set
 * up what the requests here do not, such as a coupon that has ended or comments with chosen times.
 * The checkout tests follow a coupon through confirming, ordering, paying and cancelling.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../../test/helpers'
import type { CentreCoupon, FavouriteGoods, FavouriteShop, MyCoupon, MyGoodsComment } from '../../../../contract/ops/catalogue'
import type { ConfirmRecord } from '../../../../contract/ops/orders'
import type { Profile } from '../../../../contract/records'
import { COUPON_TAB, FAVOURITE_KIND } from '../../../../contract/states'
import { PAGE_SIZES } from '../../../../contract/rules'
import { hashPassword } from '../../auth/passwords'

// Plain goods of shop 31 at 39.90; shop 31's one coupon is 满150减15.
const PLAIN = 8
const SHOP31_COUPON = 4

/**
 * Assigned in beforeAll. db is a function so that t is read when a test runs; a plain constant
 * would be evaluated while t is still undefined.
 */
let t: TestApp
const db = () => t.services.db
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

/**
 * Raised before each use, so no two buyers made in this file share a phone number.
 */
let phone = 13500000000
/** A buyer of its own, without coupons or favourites, with an address, a pay password and money. */
async function newBuyer() {
  // The pay password hashed here must match the one sent when paying below. The wallet holds
  // 1,000,000 fen, or 10,000 yuan, far above an order of 4 x 39.90 = 159.60.
  const u = await db()
    .insertInto('users')
    .values({ phone: String(++phone), password_hash: null, pay_password_hash: await hashPassword('123456'), wallet_fen: 1_000_000, shop_id: null, recode: null, referrer_id: null, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  const token = await t.services.auth.issue(u.id)
  // Added through the API rather than the database; the returned id is the dz_id that placing an
  // order needs.
  const a = await t.post<{ id: number }>('apicloud/Address/addaddress', { token, contacts: '王五', phone: '13900000002', pro_name: '浙江省', city_name: '杭州市', area_name: '西湖区', address: '3号' })
  return { id: u.id, token, dz_id: a.data.id }
}
type Buyer = Awaited<ReturnType<typeof newBuyer>>

/**
 * Without a token the key is left out altogether, which makes the request a guest's.
 */
const centre = (token?: string, page = 1) => t.post<CentreCoupon[]>('apicloud/Coupon/couponcenter', { page, ...(token ? { token } : {}) })
const mine = (b: Buyer, type: number) => t.post<MyCoupon[]>('apicloud/Coupon/mycoupon', { token: b.token, page: 1, type })
const receive = (b: Buyer, coupon_id: number) => t.post('apicloud/Coupon/getcoupon', { token: b.token, coupon_id })
const couponNum = async (b: Buyer) => (await t.post<Profile>('apicloud/MemberInfo/readprofile', { token: b.token })).data.coupon_num

/**
 * Runs the two steps before an order: purbuy gives pur_id and fangshi, and pursure takes them back
 * to build the confirmation. Both results are returned, because placing the order needs the
 * first's fields and the second's zsprice.
 */
async function confirmPlain(b: Buyer, num: number) {
  const p = await t.post<{ pur_id: number; fangshi: number }>('apicloud/Order/purbuy', { token: b.token, goods_id: PLAIN, num })
  // The server's message is passed along so that a failure shows the reason and not just the
  // status.
  expect(p.status, p.mess).toBe(200)
  const c = await t.post<ConfirmRecord>('apicloud/Order/pursure', { token: b.token, ...p.data })
  expect(c.status, c.mess).toBe(200)
  return { p: p.data, c: c.data }
}

describe('coupon centre and my coupons', () => {
  it('receiving one coupon many times at once gives one, marked received in the centre and counted on the my tab', async () => {
    const b = await newBuyer()
    expect((await centre(b.token)).data.find((c) => c.id === SHOP31_COUPON)).toMatchObject({ have: 0, shop_id: 31, man_price: '150', dec_price: '15' })
    // Sent together on purpose: a handler that first looked for an existing receipt and then
    // inserted could let several through, which one request after another would not reveal.
    const answers = await Promise.all(Array.from({ length: 8 }, () => receive(b, SHOP31_COUPON)))
    expect(answers.filter((r) => r.status === 200)).toHaveLength(1)
    // Checking the text shows that the seven losers got the ordinary refusal and not a database
    // error.
    expect(answers.filter((r) => r.status !== 200).map((r) => r.mess)).toEqual(Array(7).fill('您已领取过该优惠券'))
    // The replies alone could hide a duplicate, so the stored rows are counted as well.
    expect(await db().selectFrom('user_coupons').select('id').where('user_id', '=', b.id).execute()).toHaveLength(1)
    expect((await centre(b.token)).data.find((c) => c.id === SHOP31_COUPON)!.have).toBe(1)
    // Another user, and a guest, still see it to receive.
    expect((await centre((await newBuyer()).token)).data.find((c) => c.id === SHOP31_COUPON)!.have).toBe(0)
    // A guest has no receipts, so have must be 0 across the page, even though a buyer has just
    // received one.
    expect((await centre()).data.every((c) => c.have === 0)).toBe(true)
    // toEqual on the whole list also proves that nothing else is on the tab; a fresh buyer starts
    // with none.
    expect((await mine(b, COUPON_TAB.unused)).data).toEqual([expect.objectContaining({ coupon_id: SHOP31_COUPON, condition: '满150元可用', used_time: '' })])
    expect(await couponNum(b)).toBe(1)
  })

  it('a used coupon moves to the used tab and is not offered at checkout again; a cancelled order gives it back', async () => {
    const b = await newBuyer()
    expect((await receive(b, SHOP31_COUPON)).status).toBe(200)
    // 4 x 39.90 reaches the 150 line.
    const first = await confirmPlain(b, 4)
    // 4 x 39.90 is 159.60, while three would make 119.70 and miss the line.
    expect(first.c.goodinfo[0]!.coupon_str).toBe('满150减15')
    // zsprice is sent back exactly as the confirmation gave it, not worked out here.
    const placed = await t.post<{ order_number: string }>('apicloud/Order/puraddorder', { token: b.token, ...first.p, dz_id: b.dz_id, zf_type: 3, zsprice: first.c.zsprice })
    expect(placed.status, placed.mess).toBe(200)
    const paid = await t.post('apicloud/Order/zhifu', { token: b.token, order_number: placed.data.order_number, zf_type: 3, pay_password: 123456 })
    expect(paid.status, paid.mess).toBe(200)

    // The same amount as before, so the spending line is still reached and an empty coupon_str
    // points to the used coupon, not to the total.
    const again = await confirmPlain(b, 4)
    expect(again.c.goodinfo[0]!.coupon_str).toBe('')
    expect((await mine(b, COUPON_TAB.unused)).data).toEqual([])
    const used = (await mine(b, COUPON_TAB.used)).data
    expect(used).toEqual([expect.objectContaining({ coupon_id: SHOP31_COUPON })])
    // The counterpart of the unused tab, where used_time is an empty text.
    expect(used[0]!.used_time).not.toBe('')
    expect(await couponNum(b)).toBe(0)
    // Still received: the centre does not offer it a second time.
    expect((await receive(b, SHOP31_COUPON)).status).not.toBe(200)

    // An unpaid order holding it, cancelled: the coupon is back under 未使用.
    const other = await newBuyer()
    await receive(other, SHOP31_COUPON)
    const q = await confirmPlain(other, 4)
    expect((await t.post('apicloud/Order/puraddorder', { token: other.token, ...q.p, dz_id: other.dz_id, zf_type: 3, zsprice: q.c.zsprice })).status).toBe(200)
    // The buyer is new and has placed a single order, so the first row found is the right one.
    const o = await db().selectFrom('orders').select('ordernumber').where('user_id', '=', other.id).executeTakeFirstOrThrow()
    // Placing the order already moves the coupon to the used tab, before payment; without this
    // check, the return after cancelling would prove little.
    expect((await mine(other, COUPON_TAB.used)).data).toHaveLength(1)
    const cancelled = await t.post('apicloud/Order/quxiao', { token: other.token, order_num: o.ordernumber })
    expect(cancelled.status, cancelled.mess).toBe(200)
    expect((await mine(other, COUPON_TAB.unused)).data).toHaveLength(1)
    expect((await mine(other, COUPON_TAB.used)).data).toEqual([])
  })

  it('an ended coupon leaves the centre and shows under 已过期; each tab holds only the caller’s own', async () => {
    const b = await newBuyer()
    const now = Date.now()
    // Created while still valid, because an ended coupon cannot be received. The end is moved into
    // the past only after the buyer holds it.
    const ended = await db()
      .insertInto('shop_coupons')
      .values({ shop_id: 15, man_price_fen: 0, dec_price_fen: 300, start_at: now - 10_000, end_at: now + 60_000 })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect((await receive(b, ended.id)).status).toBe(200)
    await db().updateTable('shop_coupons').set({ end_at: now - 1 }).where('id', '=', ended.id).execute()
    // The first page is enough: the centre puts the highest ids first, so this new coupon would be
    // there if it were still offered.
    expect((await centre()).data.some((c) => c.id === ended.id)).toBe(false)
    // A spending line of 0 reads as 无门槛, and 300 fen is shown as '3'.
    expect((await mine(b, COUPON_TAB.expired)).data).toEqual([expect.objectContaining({ coupon_id: ended.id, condition: '无门槛', dec_price: '3' })])
    expect((await mine(b, COUPON_TAB.unused)).data).toEqual([])
    expect((await mine(await newBuyer(), COUPON_TAB.expired)).data).toEqual([])
    expect(await couponNum(b)).toBe(0)
  })

  // The expected status also decides how the request is made: the 401 row goes out without a
  // token, while the 400 rows are logged in so that the type is what gets refused.
  it.each([
    ['no login', { page: 1, type: 1 }, 401],
    ['an unknown tab', { page: 1, type: 4 }, 400],
    ['a tab as text', { page: 1, type: 'used' }, 400],
  ])('my coupons with %s is refused', async (_name, fields, status) => {
    const b = await newBuyer()
    const r = await t.post('apicloud/Coupon/mycoupon', status === 401 ? fields : { token: b.token, ...fields })
    expect(r.status).toBe(status)
  })

  it('pages the centre newest first, a short last page', async () => {
    const all: number[] = []
    // Ends at the first page shorter than the page size, which is an empty one if the total
    // divides evenly. The limit of 20 stops the loop should full pages keep coming.
    for (let page = 1; page < 20; page++) {
      const r = (await centre(undefined, page)).data
      all.push(...r.map((c) => c.id))
      if (r.length < PAGE_SIZES.getCouponCentre) break
    }
    // Comparing with a sorted copy checks the order across page borders, and the set size below
    // catches a coupon repeated on two pages.
    expect(all).toEqual([...all].sort((a, b) => b - a))
    expect(new Set(all).size).toBe(all.length)
  })
})

describe('favourites', () => {
  // The intersection type lets one helper read the fields of either kind; the type argument
  // selects which list comes back.
  const favourites = (b: Buyer, type: number) => t.post<(FavouriteGoods & FavouriteShop)[]>('apicloud/Collect/mycollect', { token: b.token, page: 1, type })
  const remove = (b: Buyer, type: number, ids: string) => t.post<{ removed: number }>('apicloud/Collect/remove', { token: b.token, type, ids })

  it('the goods detail keeps and lets go of a goods item; the list shows newest first', async () => {
    const b = await newBuyer()
    for (const goods_id of [1, 2, 3]) expect((await t.post('apicloud/Collect/goods', { token: b.token, goods_id })).data).toEqual({ is_collect: 1 })
    // Goods 3 was added last, so making it the oldest shows that the list follows created_at: by
    // insertion or by id it would not come last.
    await db().updateTable('goods_favourites').set({ created_at: 1 }).where('user_id', '=', b.id).where('goods_id', '=', 3).execute()
    expect((await favourites(b, FAVOURITE_KIND.goods)).data.map((g) => g.id)).toEqual([2, 1, 3])
    expect((await t.post<{ is_collect: number }>('apicloud/Goods/goodsdetail', { token: b.token, goods_id: 2 })).data.is_collect).toBe(1)
    // The same request switches both ways: the first call answered 1, this second one answers 0.
    expect((await t.post('apicloud/Collect/goods', { token: b.token, goods_id: 2 })).data).toEqual({ is_collect: 0 })
    expect((await t.post<{ is_collect: number }>('apicloud/Goods/goodsdetail', { token: b.token, goods_id: 2 })).data.is_collect).toBe(0)
    expect((await t.post('apicloud/Collect/goods', { token: b.token, goods_id: 999999 })).mess).toBe('商品已下架')
  })

  it('removing in manage mode removes only the chosen, and only the caller’s own', async () => {
    const a = await newBuyer()
    const b = await newBuyer()
    for (const goods_id of [1, 2, 3]) await t.post('apicloud/Collect/goods', { token: a.token, goods_id })
    await t.post('apicloud/Collect/goods', { token: b.token, goods_id: 4 })
    for (const shop_id of [15, 24, 31]) await t.post('apicloud/Shop/follow', { token: a.token, shop_id })
    await t.post('apicloud/Shop/follow', { token: b.token, shop_id: 24 })

    // 4 is b's goods, not a's: it stays b's.
    expect((await remove(a, FAVOURITE_KIND.goods, '1,3,4')).data).toEqual({ removed: 2 })
    // Three ids were sent and two removed: the reply counts deleted rows, not ids asked for.
    expect((await favourites(a, FAVOURITE_KIND.goods)).data.map((g) => g.id)).toEqual([2])
    expect((await favourites(b, FAVOURITE_KIND.goods)).data.map((g) => g.id)).toEqual([4])

    expect((await remove(a, FAVOURITE_KIND.shop, '24')).data).toEqual({ removed: 1 })
    // Sorted because the order is not the point here, just which shops remain.
    expect((await favourites(a, FAVOURITE_KIND.shop)).data.map((s) => s.id).sort()).toEqual([15, 31])
    const left = (await favourites(b, FAVOURITE_KIND.shop)).data
    expect(left.map((s) => s.id)).toEqual([24])
    // a's follow no longer counts, which leaves b's alone.
    expect(left[0]!.fans_num).toBe(1)
    // The shop page reads the same rows.
    expect((await t.post<{ is_follow: number }>('apicloud/Shop/shopinfo', { token: a.token, shop_id: 24 })).data.is_follow).toBe(0)
  })

  // Goods 1 is a real favourite of this buyer and appears in three of the texts. Reading just the
  // valid part would delete it, so these rows require the text to be refused as a whole.
  it.each([
    ['nothing chosen', ''],
    ['not ids', '1,x'],
    ['a trailing comma', '1,'],
    ['an injection', '1) OR 1=1 --'],
  ])('removal with %s is refused and removes nothing', async (_name, ids) => {
    const a = await newBuyer()
    await t.post('apicloud/Collect/goods', { token: a.token, goods_id: 1 })
    const r = await remove(a, FAVOURITE_KIND.goods, ids)
    expect(r.status).toBe(400)
    expect((await favourites(a, FAVOURITE_KIND.goods)).data).toHaveLength(1)
  })

  // Following is a switch, so two taps may end as on and off again, or both may settle on one
  // follow. Zero rows and one row are both right; an error or a second row is not.
  it('two follow taps at once both answer, leaving at most one follow', async () => {
    const a = await newBuyer()
    const r = await Promise.all([1, 2].map(() => t.post('apicloud/Shop/follow', { token: a.token, shop_id: 15 })))
    expect(r.map((x) => x.status)).toEqual([200, 200])
    expect((await db().selectFrom('shop_follows').select('shop_id').where('user_id', '=', a.id).execute()).length).toBeLessThanOrEqual(1)
  })
})

describe('my goods comments', () => {
  it('lists the caller’s own comments with their goods, newest first', async () => {
    const a = await newBuyer()
    const b = await newBuyer()
    const now = Date.now()
    // Written directly to fix the times and to store an imgs text that is not JSON. The other
    // user's comment is the newest, so if it leaked in it would come first.
    await db()
      .insertInto('goods_comments')
      .values([
        { goods_id: 1, user_id: a.id, goods_star: 4, content: '不错', imgs: JSON.stringify(['uploads/a.jpg']), created_at: now - 2000 },
        { goods_id: 2, user_id: a.id, goods_star: 5, content: '很好', imgs: 'not json', created_at: now - 1000 },
        { goods_id: 3, user_id: b.id, goods_star: 1, content: '别人的', imgs: '[]', created_at: now },
      ])
      .execute()
    const r = await t.post<MyGoodsComment[]>('apicloud/Comment/mycomment', { token: a.token, page: 1 })
    // The unreadable imgs becomes an empty list and its comment still shows.
    expect(r.data.map((c) => [c.goods_id, c.goods_star, c.content, c.imgs])).toEqual([
      [2, 5, '很好', []],
      [1, 4, '不错', ['uploads/a.jpg']],
    ])
    expect(r.data[0]!.goods_name).not.toBe('')
    // Both comments fit on the first page, and a page past the end is an empty list, not an error.
    expect((await t.post<MyGoodsComment[]>('apicloud/Comment/mycomment', { token: a.token, page: 2 })).data).toEqual([])
    expect((await t.post('apicloud/Comment/mycomment', { page: 1 })).status).toBe(401)
  })
})
