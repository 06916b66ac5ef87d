/*
 * Tests the address book routes through a shared app with two logged-in users, me and other. The
 * tests follow the default address through adding, choosing, editing and deleting, then check that
 * users are kept apart and that regions are real. Addresses stay in the database from one test to
 * the next, so later tests compare with a list or count taken at their start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../../test/helpers'
import type { Address } from '../../../../contract/records'
import { addressOf } from '.'
import { isKnownRegion } from './regions'

let t: TestApp
let me: string
let other: string
beforeAll(async () => {
  t = await makeTestApp()
  me = await t.login('13800000001')
  other = await t.login('13800000002')
})
afterAll(() => t.close())

/**
 * A complete address in a real district. The tests copy it and change single fields, so a refusal
 * can only come from the changed part.
 */
const home = { contacts: '张三', phone: '13912345678', pro_name: '浙江省', city_name: '杭州市', area_name: '西湖区', address: '文三路 1 号' }
const list = async (token = me) => (await t.post<Address[]>('apicloud/Address/addresslist', { token })).data
const add = (fields: Record<string, string | number>, token = me) => t.post<{ id: number }>('apicloud/Address/addaddress', { token, ...fields })
/**
 * Returns the names of all default addresses, so having two of them or none fails the comparison
 * just as a wrong one does.
 */
const defaults = async (token = me) => (await list(token)).filter((a) => a.is_default === 1).map((a) => a.contacts)

describe('address book', () => {
  it('keeps exactly one default: the first address, a newly chosen one, and the newest after deleting it', async () => {
    const a = (await add(home)).data.id
    // Added without is_default, so the first address stays the default.
    const b = (await add({ ...home, contacts: '李四' })).data.id
    expect(await defaults()).toEqual(['张三'])
    const c = (await add({ ...home, contacts: '王五', is_default: 1 })).data.id
    expect(await defaults()).toEqual(['王五'])
    expect((await list())[0].id).toBe(c) // the default leads the list

    expect((await t.post('apicloud/Address/setdefault', { token: me, id: a })).status).toBe(200)
    expect(await defaults()).toEqual(['张三'])
    expect((await t.post('apicloud/Address/deladdress', { token: me, id: a })).status).toBe(200)
    // The second and third address are left after the delete, and the third, 王五, is the newer one.
    expect(await defaults()).toEqual(['王五'])

    // An edit can move the default too, which takes it away from 王五.
    const edit = await t.post('apicloud/Address/editaddress', { token: me, id: b, ...home, contacts: '李四改', is_default: 1 })
    expect(edit.status).toBe(200)
    expect(await t.post<Address>('apicloud/Address/addressinfo', { token: me, id: b })).toMatchObject({ data: { contacts: '李四改', is_default: 1, pro_name: '浙江省' } })
    expect(await defaults()).toEqual(['李四改'])
    const userId = (await t.services.auth.userByToken(me))!.id
    // Called without an address id, the lookup gives the user's default.
    expect((await addressOf(t.services.db, userId))?.id).toBe(b)
  })

  it("another user neither sees nor changes my addresses", async () => {
    const mine = (await add({ ...home, contacts: '私有' })).data.id
    const before = await list()
    for (const path of ['addressinfo', 'deladdress', 'setdefault']) {
      // A foreign address gets the same answer as one that does not exist. The path is passed to
      // expect so that a failure names the route.
      expect(await t.post(`apicloud/Address/${path}`, { token: other, id: mine }), path).toMatchObject({ status: 0, mess: '地址不存在' })
    }
    expect((await t.post('apicloud/Address/editaddress', { token: other, id: mine, ...home })).mess).toBe('地址不存在')
    expect((await list(other)).map((a) => a.id)).not.toContain(mine)
    // The whole list is compared, so a moved default would be noticed as well as a changed or
    // deleted address.
    expect(await list()).toEqual(before)
    const otherId = (await t.services.auth.userByToken(other))!.id
    // An address id does not get around the owner: with another user's id the lookup gives null.
    expect(await addressOf(t.services.db, otherId, mine)).toBeNull()
    expect((await t.post('apicloud/Address/addresslist')).status).toBe(401)
  })

  it('refuses incomplete or malformed addresses with a clear message and stores nothing', async () => {
    const count = (await list()).length
    // The last four cases are about the region: a made-up district, a real city that lacks this
    // district, a real province that lacks this city, and three made-up names. The three names
    // have to belong together, not just exist.
    const cases: [Record<string, string>, string][] = [
      [{ ...home, contacts: ' ' }, '请输入收货人姓名'],
      [{ ...home, phone: '1234' }, '手机号格式不正确'],
      [{ ...home, area_name: '' }, '请选择所在地区'],
      [{ ...home, address: 'x'.repeat(101) }, '请输入详细地址'],
      [{ ...home, area_name: '东湖区' }, '所在地区不正确，请重新选择'],
      [{ ...home, city_name: '宁波市' }, '所在地区不正确，请重新选择'],
      [{ ...home, pro_name: '江苏省' }, '所在地区不正确，请重新选择'],
      [{ ...home, pro_name: '快乐省', city_name: '开心市', area_name: '幸福区' }, '所在地区不正确，请重新选择'],
    ]
    for (const [fields, mess] of cases) {
      const r = await add(fields)
      expect(r.status, mess).toBe(400)
      expect(r.mess).toContain(mess)
    }
    // The count is still the one from the start, so none of the refused addresses was stored.
    expect((await list()).length).toBe(count)
  })

  it('takes a real district of the region list, and keeps a made-up one out of an edit too', async () => {
    const shenzhen = { ...home, pro_name: '广东省', city_name: '深圳市', area_name: '南山区' }
    const id = (await add(shenzhen)).data.id
    expect(await t.post<Address>('apicloud/Address/addressinfo', { token: me, id })).toMatchObject({ data: { city_name: '深圳市', area_name: '南山区' } })
    const edit = await t.post('apicloud/Address/editaddress', { token: me, id, ...shenzhen, area_name: '北山区' })
    expect(edit).toMatchObject({ status: 400, mess: '所在地区不正确，请重新选择' })
    // The refused edit left the old district in place.
    expect(await t.post<Address>('apicloud/Address/addressinfo', { token: me, id })).toMatchObject({ data: { area_name: '南山区' } })
  })

  it("the demo orders' addresses are of the region list", async () => {
    // A new app holds just the seeded orders, untouched by the tests above.
    const fresh = await makeTestApp()
    try {
      const rows = await fresh.database.db.selectFrom('orders').select(['province', 'city', 'area']).execute()
      // Without any orders the next check would pass without testing anything.
      expect(rows.length).toBeGreaterThan(0)
      // Comparing the unknown rows with an empty list makes a failure print the rows at fault.
      expect(rows.filter((r) => !isKnownRegion(r.province, r.city, r.area))).toEqual([])
    } finally {
      await fresh.close()
    }
  })
})
