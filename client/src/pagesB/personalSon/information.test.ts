/*
 * Runs the merchant-entry form against a fake platform, from opening it to the upload and the
 * redirect after it. `open` gives a form with its industries and provinces loaded, and `filled`
 * also runs every entry of `STEPS`. Those entries pair a message with the action that settles it,
 * so the one table serves both to fill the form and to test the order of the checks. Requests are
 * answered after the call that makes them, while picture choices and upload replies are set up
 * before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeHarness } from '../../../test/harness'
import { fail, ok, type FakePlatform } from '../../../test/fakePlatform'
import Information, { SUCCESS_WAIT_MS } from './information'

const RUZHU = 'apicloud/ApplyInfo/ruzhuinfo'
const CATES = 'apicloud/ApplyInfo/cates'
const PRO = 'apicloud/Region/pro'
const CITY = 'apicloud/Region/city'
const AREA = 'apicloud/Region/area'
const PERSONAL = 'apicloud/ApplyInfo/personapply'
const COMPANY = 'apicloud/ApplyInfo/comapply'

const INDUSTRIES = [
  { id: 1, industry_name: '服饰鞋包' },
  { id: 2, industry_name: '美妆个护' },
]
const CATE_LIST = [
  { id: 11, cate_name: '女装' },
  { id: 12, cate_name: '男装' },
  { id: 13, cate_name: '童装' },
]

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * `onLoad` and `onShow` are not awaited, as each waits for the reply given on the next line. State
 * 1 is the default because it leads to no redirect. Index 0 is then 浙江省 and index 1 北京市.
 */
async function open(query: Record<string, string> = {}, info: { zhuangtai?: number; referrerMobile?: string } = {}) {
  const h = makeHarness({ storage: { token: 't' } })
  const p = h.platform
  const page = new Information(h.app)
  void page.onLoad(query)
  await p.respond(RUZHU, ok({ industryres: INDUSTRIES, referrerMobile: info.referrerMobile ?? '', zhuangtai: info.zhuangtai ?? 1 }))
  void page.onShow()
  await p.respond(PRO, ok([{ id: 330000, pro_name: '浙江省' }, { id: 110000, pro_name: '北京市' }]))
  return { h, p, page }
}

/**
 * The promise is held while the reply is given and awaited after it; awaiting the choice first
 * would wait for a reply not yet sent.
 */
async function chooseIndustry(p: FakePlatform, page: Information, index = 0, cates = CATE_LIST) {
  const done = page.chooseIndustry(index)
  await p.respond(CATES, ok(cates))
  await done
}

/**
 * The order is fixed: cities are asked for by the chosen province, districts by the chosen city.
 * The first entry of each list gives 330000, 330100 and 330106. A district needs no request, so
 * the last call has nothing to await.
 */
async function chooseRegion(p: FakePlatform, page: Information) {
  const a = page.chooseProvince(0)
  await p.respond(CITY, ok([{ id: 330100, city_name: '杭州市' }]))
  await a
  const b = page.chooseCity(0)
  await p.respond(AREA, ok([{ id: 330106, area_name: '西湖区' }]))
  await b
  page.chooseDistrict(0)
}

/**
 * The files are set first, since `pickPictures` asks the platform for them as soon as it is
 * called.
 */
function pick(p: FakePlatform, page: Information, slot: Parameters<Information['pickPictures']>[0], files: string[]) {
  p.chosenImages = files
  return page.pickPictures(slot)
}

/** Fills everything a personal application needs, in the order the checks ask for it. */
const STEPS: [string, (p: FakePlatform, page: Information) => Promise<void> | void][] = [
  ['请选择行业', (p, page) => chooseIndustry(p, page)],
  ['请选择经营类目', (_, page) => page.setCates([12, 11])],
  ['请选择省、市、区', chooseRegion],
  ['请输入详细地址', (_, page) => void (page.state.xxaddress = '文三路 100 号')],
  ['请上传商家Logo', (p, page) => pick(p, page, 'portrait', ['blob:logo'])],
  ['请填写真实姓名', (_, page) => void (page.state.shopinfo.name = '张三')],
  ['请输入手机号', (_, page) => void (page.state.shopinfo.phone = '13712345678')],
  ['请输入身份证账号', (_, page) => void (page.state.shopinfo.bank = '11010519491231002X')],
  ['请输入邮箱', (_, page) => void (page.state.shopinfo.email = 'a@example.com')],
  ['请输入店铺名称', (_, page) => void (page.state.shopinfo.shopname = '西湖小铺')],
  ['请选择身份证正面', (p, page) => pick(p, page, 'cardZ', ['blob:front'])],
  ['请选择身份证反面', (p, page) => pick(p, page, 'cardF', ['blob:back'])],
  ['请选择手持身份证正面', (p, page) => pick(p, page, 'frsfz_pic', ['blob:hand'])],
  ['请选择补充材料（最多5张）', (p, page) => pick(p, page, 'supplement', ['blob:s1', 'blob:s2', 'blob:s3'])],
]

/**
 * Enough for a personal application; a company one still lacks its licence.
 */
async function filled(query: Record<string, string> = {}, info: { referrerMobile?: string } = {}) {
  const o = await open(query, info)
  for (const [, fill] of STEPS) await fill(o.p, o.page)
  return o
}

describe('opening the merchant-entry form', () => {
  it('takes the industries and the referrer; a personal application unless typeshop is 2', async () => {
    const { p, page, h } = await open()
    expect(page.state).toMatchObject({ settledType: 1, ruzhuinfo: INDUSTRIES, referrer_mobile: '', edit_referrer_mobile: '' })
    expect(page.state.prores).toHaveLength(2)
    expect(page.isCompany).toBe(false)
    expect(h.navLog).toEqual([])
    // Both requests have been answered and no other is waiting: categories, cities and districts
    // are asked for only after a choice.
    expect(p.paths()).toEqual([])
    expect((await open({ typeshop: '2' })).page.isCompany).toBe(true)
  })

  // States 3 and 4 have a page in `STATE_PAGES`, so the form is replaced at once; 1 has none and
  // the form stays.
  it.each([
    [3, ['redirect:/pagesB/moneyCartSon/Settledin']],
    [4, ['redirect:/pages/loginSon/settingWx']],
    [1, []],
  ])('an application in state %s at load leads to %j', async (zhuangtai, nav) => {
    const { h } = await open({}, { zhuangtai })
    expect(h.navLog).toEqual(nav)
  })
})

describe('choices of the form', () => {
  it('opens the category list only with an industry that has categories; ticks rebuild the names in list order', async () => {
    const { p, page } = await open()
    page.openCates()
    expect(p.toasts).toEqual(['请先选择行业'])
    // An industry is now chosen but its list is empty, so the second message comes and the list
    // stays closed.
    await chooseIndustry(p, page, 1, [])
    page.openCates()
    expect(p.toasts).toEqual(['请先选择行业', '当前行业暂时没有经营类目'])
    expect(page.state.catesShow).toBe(false)

    await chooseIndustry(p, page)
    page.openCates()
    expect(page.state.catesShow).toBe(true)
    // Ticked as 13, 11: the ids keep that order, while the names follow the category list, where
    // 11 comes before 13.
    page.setCates([13, 11])
    expect(page.state).toMatchObject({ cateIds: [13, 11], cates: '女装、童装' })
    // another industry: the shown categories go, so a new tick is needed
    await chooseIndustry(p, page, 1)
    expect(page.state).toMatchObject({ industry_name: '美妆个护', industry_id: 2, cateIds: [], cates: '' })
  })

  it('the city and district pickers open in turn; a new province takes away the city and district of the old one', async () => {
    const { p, page } = await open()
    expect([page.state.disabled, page.state.disabled2]).toEqual([0, 0])
    await chooseRegion(p, page)
    expect(page.state).toMatchObject({ disabled: 1, disabled2: 1, pro_name: { id: 330000 }, city_name: { id: 330100 }, area_name: { id: 330106 } })

    const again = page.chooseProvince(1)
    // Looked at before the reply: the old city and district go at the choice itself, not when the
    // new cities arrive.
    expect(page.state).toMatchObject({ city_name: null, area_name: null, areares: [], disabled2: 0 })
    expect(p.pending(CITY).data).toMatchObject({ pro_id: '110000' })
    await p.respond(CITY, ok([{ id: 110100, city_name: '北京市' }]))
    await again
    expect(page.state.cityres).toEqual([{ id: 110100, city_name: '北京市' }])
  })

  it('a city list for an earlier province, answered late, changes nothing', async () => {
    const { p, page } = await open()
    // Both choices are made before any reply, so the city counter stands at 2. The replies go out
    // oldest first: 杭州市 belongs to choice 1 and is dropped, 北京市 belongs to choice 2 and is kept.
    const first = page.chooseProvince(0)
    const second = page.chooseProvince(1)
    await p.respond(CITY, ok([{ id: 330100, city_name: '杭州市' }]))
    await p.respond(CITY, ok([{ id: 110100, city_name: '北京市' }]))
    await Promise.all([first, second])
    expect(page.state.cityres).toEqual([{ id: 110100, city_name: '北京市' }])
  })

  it('a new choice replaces a slot’s pictures; one for every slot, up to five supplementary', async () => {
    const { p, page } = await open()
    await pick(p, page, 'portrait', ['blob:a', 'blob:b'])
    await pick(p, page, 'portrait', ['blob:c'])
    expect(page.state.portrait).toEqual(['blob:c'])
    // Six files are offered for a slot of five, and the sixth is cut off.
    await pick(p, page, 'supplement', ['1', '2', '3', '4', '5', '6'].map((n) => `blob:s${n}`))
    expect(page.state.supplement).toHaveLength(5)
  })
})

describe('submitting', () => {
  it('checks in order, saying the first thing missing, and sends nothing until all is there', async () => {
    const { p, page } = await open()
    // Submits before each fill, so every message is seen while the things before it are there and
    // its own is missing. A check that moves in the form has to move in `STEPS` too.
    for (const [mess, fill] of STEPS) {
      await page.submit()
      expect(p.toasts.at(-1)).toBe(mess)
      await fill(p, page)
    }
    // The loop ends on a fill, so the form is complete here but has not been submitted since.
    expect(p.uploads).toEqual([])
    // blanks are no answer
    page.state.shopinfo.name = '   '
    await page.submit()
    expect(p.toasts.at(-1)).toBe('请填写真实姓名')
    expect(p.uploads).toEqual([])
  })

  it('sends the record with the pictures by position: the gap of the licence empty, three supplementary at 5, 6 and 7', async () => {
    const { h, p, page } = await filled()
    expect(page.state.supplement).toHaveLength(3)
    // An upload takes its reply from this queue, so it has to be there before `submit`.
    p.uploadReplies.push({ status: 200, mess: '提交成功，请等待平台审核', data: null })
    await page.submit()
    expect(p.loading).toContain('上传资料中')
    const [u] = p.uploads
    expect(u!.url).toMatch(new RegExp(`${PERSONAL}$`))
    expect([u!.name, u!.filePath]).toEqual(['imageres0', 'blob:logo'])
    // Pictures are named by position: 0 logo, 1 front, 2 back, 3 in hand, 4 licence, 5 and on the
    // supplementary ones. The logo goes as the main file, the others here. A personal application
    // has no licence, so 4 is left out and the first supplementary picture still gets 5.
    expect(u!.files).toEqual([
      { name: 'imageres1', filePath: 'blob:front' },
      { name: 'imageres2', filePath: 'blob:back' },
      { name: 'imageres3', filePath: 'blob:hand' },
      { name: 'imageres5', filePath: 'blob:s1' },
      { name: 'imageres6', filePath: 'blob:s2' },
      { name: 'imageres7', filePath: 'blob:s3' },
    ])
    // Every value is text, numbers included, and `cate_ids` keeps the order of the ticks. The
    // empty `imageres4` holds the place of the licence.
    expect(u!.formData).toEqual({
      token: 't',
      apply_type: '1',
      indus_id: '1',
      cate_ids: '12,11',
      shop_name: '西湖小铺',
      shop_desc: '',
      sfz_num: '11010519491231002X',
      contacts: '张三',
      telephone: '13712345678',
      email: 'a@example.com',
      pro_id: '330000',
      city_id: '330100',
      area_id: '330106',
      address: '文三路 100 号',
      referrer_mobile: '',
      imageres4: '',
    })
    expect(p.toasts.at(-1)).toBe('提交成功，请等待平台审核')
    // locked while it waits to leave
    await page.submit()
    // Still one: the second `submit` returned at the lock.
    expect(p.uploads).toHaveLength(1)
    // One millisecond short of the wait nothing has happened; the next one brings the redirect.
    vi.advanceTimersByTime(SUCCESS_WAIT_MS - 1)
    expect(h.navLog).toEqual([])
    vi.advanceTimersByTime(1)
    expect(h.navLog).toEqual(['redirect:/pagesB/moneyCartSon/Settledin'])
  })

  it('a company application shows and needs the licence, sent at 4 to its own path', async () => {
    const { p, page } = await filled({ typeshop: '2' })
    // All the personal steps are done, so the licence is the one thing left to ask for.
    await page.submit()
    expect(p.toasts.at(-1)).toBe('请选择营业执照')
    expect(p.uploads).toEqual([])
    await pick(p, page, 'license', ['blob:licence'])
    p.uploadReplies.push({ status: 200, mess: 'ok', data: null })
    await page.submit()
    const [u] = p.uploads
    expect(u!.url).toMatch(new RegExp(`${COMPANY}$`))
    expect(u!.files?.find((f) => f.name === 'imageres4')).toEqual({ name: 'imageres4', filePath: 'blob:licence' })
    expect(u!.formData).toMatchObject({ apply_type: '2' })
    // With a file at position 4 there is no gap, and the empty field is gone.
    expect(u!.formData).not.toHaveProperty('imageres4')
  })

  it('a referrer known to the platform is shown and sent unchanged', async () => {
    const { p, page } = await filled({}, { referrerMobile: '13800000002' })
    expect(page.state.referrer_mobile).toBe('13800000002')
    p.uploadReplies.push({ status: 200, mess: 'ok', data: null })
    await page.submit()
    expect(p.uploads[0]!.formData).toMatchObject({ referrer_mobile: '13800000002' })
  })

  it('a refusal is said in the server’s words and the form keeps everything, ready to send again', async () => {
    const { h, p, page } = await filled()
    p.uploadReplies.push(fail('推荐人不存在'))
    await page.submit()
    expect(p.toasts.at(-1)).toBe('推荐人不存在')
    // Twice the wait of a success passes and no redirect comes, so the refusal scheduled none.
    vi.advanceTimersByTime(SUCCESS_WAIT_MS * 2)
    expect(h.navLog).toEqual([])
    // `submitting` is false again, which is what lets the second `submit` below through.
    expect(page.state).toMatchObject({ submitting: false, shopinfo: { shopname: '西湖小铺' }, supplement: ['blob:s1', 'blob:s2', 'blob:s3'] })
    p.uploadReplies.push(ok(null))
    await page.submit()
    expect(p.uploads).toHaveLength(2)
  })
})
