/*
 * Tests the form that adds a bank card and the list that unbinds one, on a fake platform whose
 * requests wait until a test answers or fails them. open() gives an empty form for a logged-in
 * user; FILLED supplies the typed fields, and the address comes through pickArea() as the picker
 * would deliver it. Fake timers let the return after saving be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeHarness } from '../../../test/harness'
import { fail, ok } from '../../../test/fakePlatform'
import { areaList } from '../../areas/address/regions'
import AddBankCard, { presetAreaCode } from './addbackcard'
import Mybankcard from './Mybankcard'

const ADD = 'apicloud/Bankcard/bankcardadd'
const LIST = 'apicloud/Bankcard/bankcardlist'
const DEL = 'apicloud/Bankcard/bankcarddel'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The card number is spaced as a user would type it and has 19 digits. Its Luhn sum is 80, a
 * multiple of ten; the refused 6222021234567890127 differs only in the last digit and sums to 79.
 */
const FILLED = { name: '王小二', telephone: '13912345678', card_number: '6222 0212 3456 7890 128', bank_name: '中国工商银行', branch_name: '西单支行' }

function open() {
  const h = makeHarness({ storage: { token: 't' } })
  const page = new AddBankCard(h.app)
  return { h, p: h.platform, page }
}

describe('adding a bank card', () => {
  it('opens the picker on the first province, its first city and that city\'s second district, then on the place chosen', () => {
    const { page } = open()
    // Codes are narrowed by prefix: 11 for the province, 1101 for its first city, then the second
    // district in sorted order, 110102.
    expect(presetAreaCode()).toBe('110102')
    expect(areaList.county_list['110102']).toBe('西城区')
    expect(page.areaCode()).toBe('110102')
    page.openArea()
    page.pickArea(['浙江省', '杭州市', '西湖区'])
    expect(page.state.areaShow).toBe(false)
    // With an address chosen, the three names are turned back into their code and the preset is no
    // longer used.
    expect(page.areaCode()).toBe('330106')
  })

  it('stores the picker\'s label whole in address and split into province, city and area; cancelling changes nothing', () => {
    const { page } = open()
    page.openArea()
    page.closeArea()
    expect(page.state.addresinfo).toMatchObject({ address: '', province: '', city: '', area: '' })
    page.openArea()
    page.pickArea(['北京市', '北京市', '西城区'])
    expect(page.state.addresinfo).toMatchObject({ address: '北京市-北京市-西城区', province: '北京市', city: '北京市', area: '西城区' })
  })

  // Emptied fields in the form's order: the message of the first; with all filled, the malformed ones.
  it.each([
    [['name', 'telephone', 'card_number', 'bank_name', 'address', 'branch_name'], {}, '请输入您的姓名'],
    [['telephone', 'card_number', 'bank_name', 'address', 'branch_name'], {}, '请输入您的手机号'],
    [['card_number', 'bank_name', 'address', 'branch_name'], { telephone: '123' }, '请选择您的银行卡号'],
    [['bank_name', 'address', 'branch_name'], { card_number: '1234' }, '请选择您的所属银行'],
    [['address', 'branch_name'], {}, '请选择您的开户地址'],
    [['branch_name'], {}, '请输入正确的支行名称'],
    [['name'], { name: '   ' }, '请输入您的姓名'],
    [[], { telephone: '1391234567' }, '手机号格式不正确'],
    [[], { card_number: '6222021234567890127' }, '银行卡号不正确，请核对后重新输入'],
    [[], { card_number: '378282246310005' }, '银行卡号不正确，请核对后重新输入'],
  ] as [string[], Record<string, string>, string][])('with %j empty (and %j): "%s", nothing sent', async (empty, over, mess) => {
    const { p, page } = open()
    Object.assign(page.state.addresinfo, FILLED, over)
    if (!empty.includes('address')) page.pickArea(['北京市', '北京市', '西城区'])
    // Emptied last, so an empty field wins over FILLED and the overrides. With telephone "123" and
    // no card number, the card number's message is expected: all fields are checked for being
    // empty before any format is.
    for (const k of empty) (page.state.addresinfo as unknown as Record<string, string>)[k] = ''
    await page.submit()
    expect(p.toasts).toEqual([mess])
    expect(p.paths()).toEqual([])
  })

  it('sends the card with subbranch empty, once; goes back 1000 ms after the success toast', async () => {
    const { h, p, page } = open()
    Object.assign(page.state.addresinfo, FILLED)
    page.pickArea(['北京市', '北京市', '西城区'])
    void page.submit()
    // The first call sets saving before it awaits anything, so this one returns at once and a
    // single request is waiting.
    void page.submit()
    expect(p.paths()).toEqual([ADD])
    // The card number goes out without its spaces. The form passes no token itself; the one
    // expected here is that of the stored login.
    expect(p.pending(ADD).data).toEqual({
      name: '王小二',
      telephone: '13912345678',
      card_number: '6222021234567890128',
      bank_name: '中国工商银行',
      address: '北京市-北京市-西城区',
      subbranch: '',
      province: '北京市',
      city: '北京市',
      area: '西城区',
      branch_name: '西单支行',
      token: 't',
    })
    await p.respond(ADD, ok({ id: 1 }, '添加成功'))
    expect(p.toasts).toEqual(['添加成功'])
    // The form is still locked after the success, so this call sends nothing, as the empty paths()
    // at the end confirms.
    void page.submit()
    vi.advanceTimersByTime(999)
    expect(h.navLog).toEqual([])
    vi.advanceTimersByTime(1)
    expect(h.navLog).toEqual(['back:1'])
    expect(p.paths()).toEqual([])
  })

  it('a refusal shows its message and the form may be sent again', async () => {
    const { h, p, page } = open()
    Object.assign(page.state.addresinfo, FILLED)
    page.pickArea(['北京市', '北京市', '西城区'])
    void page.submit()
    await p.respond(ADD, fail('该银行卡已绑定'))
    expect(p.toasts).toEqual(['该银行卡已绑定'])
    // Well past the 1000 ms wait, which shows that a refusal schedules no return.
    vi.advanceTimersByTime(2000)
    expect(h.navLog).toEqual([])
    void page.submit()
    expect(p.paths()).toEqual([ADD])
  })
})

describe('the bank cards', () => {
  const CARD = { id: 9, name: '王小二', telephone: '139****5678', card_number: '**** **** **** 0128', card_tail: '0128', bank_name: '中国工商银行', address: '北京市-北京市-西城区', branch_name: '西单支行' }

  it('lists the cards on every show; unbinds one after a confirm, once, and reads the list again', async () => {
    const h = makeHarness({ storage: { token: 't' } })
    const p = h.platform
    const page = new Mybankcard(h.app)
    page.onShow()
    // The request itself fails here, so loaded stays false and the message is the network's, not a
    // server's.
    await p.failRequest(LIST)
    expect(page.state.load).toMatchObject({ loaded: false, failed: '网络错误' })
    void page.load()
    await p.respond(LIST, ok([CARD]))
    expect(page.state).toMatchObject({ load: { loaded: true, failed: '' }, cards: [CARD] })

    // Cancels the next dialog only; the later unbind queues no answer and is confirmed.
    p.modalAnswers.push(false)
    await page.unbind(CARD)
    expect(p.modals.at(-1)?.content).toBe('确定解绑中国工商银行（尾号0128）吗？')
    expect(p.paths()).toEqual([])

    void page.unbind(CARD)
    void page.unbind(CARD)
    // The delete is sent only after the dialog has been answered, so it has to be waited for.
    await vi.waitFor(() => expect(p.paths()).toEqual([DEL]))
    // One dialog for the cancelled try and one for the two taps: the second tap opened none.
    expect(p.modals).toHaveLength(2)
    expect(p.pending(DEL).data).toEqual({ id: '9', token: 't' })
    await p.respond(DEL, ok({}, '解绑成功'))
    expect(p.toasts).toEqual(['解绑成功'])
    // Answers the reload that a successful unbind starts by itself.
    await p.respond(LIST, ok([]))
    expect(page.state.cards).toEqual([])

    page.add()
    expect(h.navLog).toEqual(['push:/pagesB/moneyCartSon/addbackcard'])
  })
})
