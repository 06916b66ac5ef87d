import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../../test/helpers'
import type { Address } from '../../../../contract/records'
import { addressOf } from '.'

let t: TestApp
let me: string
let other: string
beforeAll(async () => {
  t = await makeTestApp()
  me = await t.login('13800000001')
  other = await t.login('13800000002')
})
afterAll(() => t.close())

const home = { contacts: '张三', phone: '13912345678', pro_name: '浙江省', city_name: '杭州市', area_name: '西湖区', address: '文三路 1 号' }
const list = async (token = me) => (await t.post<Address[]>('apicloud/Address/addresslist', { token })).data
const add = (fields: Record<string, string | number>, token = me) => t.post<{ id: number }>('apicloud/Address/addaddress', { token, ...fields })
const defaults = async (token = me) => (await list(token)).filter((a) => a.is_default === 1).map((a) => a.contacts)

describe('address book', () => {
  it('keeps exactly one default: the first address, a newly chosen one, and the newest after deleting it', async () => {
    const a = (await add(home)).data.id
    const b = (await add({ ...home, contacts: '李四' })).data.id
    expect(await defaults()).toEqual(['张三'])
    const c = (await add({ ...home, contacts: '王五', is_default: 1 })).data.id
    expect(await defaults()).toEqual(['王五'])
    expect((await list())[0].id).toBe(c) // the default leads the list

    expect((await t.post('apicloud/Address/setdefault', { token: me, id: a })).status).toBe(200)
    expect(await defaults()).toEqual(['张三'])
    expect((await t.post('apicloud/Address/deladdress', { token: me, id: a })).status).toBe(200)
    expect(await defaults()).toEqual(['王五'])

    const edit = await t.post('apicloud/Address/editaddress', { token: me, id: b, ...home, contacts: '李四改', is_default: 1 })
    expect(edit.status).toBe(200)
    expect(await t.post<Address>('apicloud/Address/addressinfo', { token: me, id: b })).toMatchObject({ data: { contacts: '李四改', is_default: 1, pro_name: '浙江省' } })
    expect(await defaults()).toEqual(['李四改'])
    const userId = (await t.services.auth.userByToken(me))!.id
    expect((await addressOf(t.services.db, userId))?.id).toBe(b)
  })

  it("another user neither sees nor changes my addresses", async () => {
    const mine = (await add({ ...home, contacts: '私有' })).data.id
    const before = await list()
    for (const path of ['addressinfo', 'deladdress', 'setdefault']) {
      expect(await t.post(`apicloud/Address/${path}`, { token: other, id: mine }), path).toMatchObject({ status: 0, mess: '地址不存在' })
    }
    expect((await t.post('apicloud/Address/editaddress', { token: other, id: mine, ...home })).mess).toBe('地址不存在')
    expect((await list(other)).map((a) => a.id)).not.toContain(mine)
    expect(await list()).toEqual(before)
    const otherId = (await t.services.auth.userByToken(other))!.id
    expect(await addressOf(t.services.db, otherId, mine)).toBeNull()
    expect((await t.post('apicloud/Address/addresslist')).status).toBe(401)
  })

  it('refuses incomplete or malformed addresses with a clear message and stores nothing', async () => {
    const count = (await list()).length
    const cases: [Record<string, string>, string][] = [
      [{ ...home, contacts: ' ' }, '请输入收货人姓名'],
      [{ ...home, phone: '1234' }, '手机号格式不正确'],
      [{ ...home, area_name: '' }, '请选择所在地区'],
      [{ ...home, address: 'x'.repeat(101) }, '请输入详细地址'],
    ]
    for (const [fields, mess] of cases) {
      const r = await add(fields)
      expect(r.status, mess).toBe(400)
      expect(r.mess).toContain(mess)
    }
    expect((await list()).length).toBe(count)
  })
})
