/*
 * Tests the address book and the new and edit address forms against a fake platform, where
 * requests wait until the test answers them with respond(). Fake timers drive the delayed return
 * after a save. The platform's paths() and requests hold only what is still unanswered, so an
 * empty list after an action means that nothing further was sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeHarness } from '../../../test/harness'
import { fail, ok } from '../../../test/fakePlatform'
import type { Address } from '../../../../contract/records'
import AddressBook from './address'
import NewAddress from './NewAddress'
import EditAddress from './editAddress'

const LIST = 'apicloud/Address/addresslist'
const addr = (id: number, is_default = 0): Address => ({
  id,
  contacts: `收货人${id}`,
  phone: '13912345678',
  pro_name: '浙江省',
  city_name: '杭州市',
  area_name: '西湖区',
  address: `文三路${id}号`,
  is_default,
})

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Opens the page in the order load, then show, and answers the first list request. The default
 * address, id 2, comes first, so list[1] is address 1, which is not the default.
 */
async function book(query: Record<string, string> = {}) {
  const h = makeHarness({ storage: { token: 't1' } })
  const page = new AddressBook(h.app)
  page.onLoad(query)
  page.onShow()
  await h.platform.respond(LIST, ok([addr(2, 1), addr(1)]))
  return { h, p: h.platform, page }
}

describe('address book', () => {
  it('opened to pick for an order, a tap puts the address into the store and goes back', async () => {
    const { h, page } = await book({ isconfirm: 'true' })
    page.pick(page.state.list[1])
    expect(h.app.$store.confirmAddress).toMatchObject({ id: 1, contacts: '收货人1', pro_name: '浙江省', city_name: '杭州市', area_name: '西湖区', address: '文三路1号' })
    expect(h.navLog).toEqual(['back:1'])
  })

  it('opened from the personal centre, a tap edits; the list reloads on every show', async () => {
    const { h, p, page } = await book()
    page.pick(page.state.list[0])
    page.add()
    expect(h.navLog).toEqual(['push:/pagesB/personalSon/editAddress?id=2', 'push:/pagesB/personalSon/NewAddress'])
    // Without isconfirm the tap must leave the store alone, or an order could take up an address
    // that was only being edited.
    expect(h.app.$store.confirmAddress).toBeNull()
    page.onShow()
    // The second show has its own request; its answer replaces the list instead of adding to it.
    await p.respond(LIST, ok([addr(3)]))
    expect(page.state.list.map((a) => a.id)).toEqual([3])
  })

  it('deletes only on a confirm, and forgets the deleted address if it was picked', async () => {
    const { h, p, page } = await book({ isconfirm: 'true' })
    // Puts address 1 into the store first, so that the deletion below has a pick to forget.
    page.pick(page.state.list[1])
    // The first dialog is declined and the second confirmed, one answer for each remove() call.
    p.modalAnswers = [false, true]
    await page.remove(page.state.list[1])
    expect(p.paths()).toEqual([])
    void page.remove(page.state.list[1])
    // Lets the dialog's promise settle, because the delete request is sent only after the answer.
    await vi.advanceTimersByTimeAsync(0)
    // The id arrives as the text '1', although the page passes a number.
    expect(p.pending('apicloud/Address/deladdress').data.id).toBe('1')
    await p.respond('apicloud/Address/deladdress', ok(null, '删除成功'))
    expect(p.toasts).toEqual(['删除成功'])
    expect(h.app.$store.confirmAddress).toBeNull()
    // A successful deletion reloads the list; the shorter list comes from this answer, not from a
    // local removal.
    await p.respond(LIST, ok([addr(2, 1)]))
    expect(page.state.list).toHaveLength(1)
  })

  it('sets a default and reloads; a refusal shows its message', async () => {
    const { p, page } = await book()
    void page.setDefault(page.state.list[0]) // already the default: nothing sent
    void page.setDefault(page.state.list[1])
    await vi.advanceTimersByTimeAsync(0)
    await p.respond('apicloud/Address/setdefault', fail('地址不存在'))
    expect(p.toasts).toEqual(['地址不存在'])
    // A refused default triggers no reload, so no list request is waiting.
    expect(p.paths()).toEqual([])
  })
})

describe('new and edit address forms', () => {
  // A valid form; each row below spoils one field, so the message can only come from that field.
  // Names and addresses made of spaces count as empty, and 1391234567 fails with ten digits.
  const filled = { contacts: '张三', phone: '13912345678', pro_name: '浙江省', city_name: '杭州市', area_name: '西湖区', address: '文三路1号' }

  it.each([
    [{ contacts: ' ' }, '请输入收货人姓名'],
    [{ phone: '' }, '请输入手机号'],
    [{ phone: '1391234567' }, '手机号格式不正确'],
    [{ area_name: '' }, '请选择所在地区'],
    [{ address: '  ' }, '请输入详细地址'],
  ])('with %j it says "%s" and sends nothing', async (change, mess) => {
    const h = makeHarness()
    const page = new NewAddress(h.app)
    Object.assign(page.state, filled, change)
    await page.submit()
    expect(h.platform.toasts).toEqual([mess])
    expect(h.platform.paths()).toEqual([])
  })

  it('the picker fills the region; saving sends the form once and goes back 1000 ms after the message', async () => {
    const h = makeHarness()
    const page = new NewAddress(h.app)
    // The region starts empty, so the three names in the request can only come from the picker.
    Object.assign(page.state, { ...filled, pro_name: '', city_name: '', area_name: '', is_default: true })
    page.openArea()
    page.pickArea(['广东省', '深圳市', '南山区'])
    expect(page.state).toMatchObject({ areaShow: false, pro_name: '广东省', city_name: '深圳市', area_name: '南山区' })
    expect(page.areaCode()).toBe('440305')
    void page.submit()
    // The second call comes while the first is still unanswered and must not send another request.
    void page.submit()
    expect(h.platform.requests).toHaveLength(1)
    // The form holds is_default as a boolean, but the request carries '1'.
    expect(h.platform.pending('apicloud/Address/addaddress').data).toMatchObject({ ...filled, pro_name: '广东省', city_name: '深圳市', area_name: '南山区', is_default: '1' })
    await h.platform.respond('apicloud/Address/addaddress', ok({ id: 9 }, '添加成功'))
    expect(h.platform.toasts).toEqual(['添加成功'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.navLog).toEqual(['back:1'])
  })

  it('the edit form loads the address, and a refused save stays for another try', async () => {
    const h = makeHarness()
    const page = new EditAddress(h.app)
    page.onLoad({ id: '2' })
    await h.platform.respond('apicloud/Address/addressinfo', ok(addr(2, 1)))
    expect(page.state).toMatchObject({ contacts: '收货人2', address: '文三路2号', is_default: true })
    void page.submit()
    expect(h.platform.pending('apicloud/Address/editaddress').data).toMatchObject({ id: '2', contacts: '收货人2', is_default: '1' })
    await h.platform.respond('apicloud/Address/editaddress', fail('地址不存在'))
    // Runs every timer there is, which shows that a refusal schedules no return.
    await vi.runAllTimersAsync()
    expect(h.navLog).toEqual([])
    void page.submit()
    // The second submit goes out, so the refusal has released the form.
    expect(h.platform.paths()).toEqual(['apicloud/Address/editaddress'])
  })
})
