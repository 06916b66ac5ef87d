/*
 * Tests the broadcast form without a view, driving the page object against a fake platform that
 * records toasts, requests and navigation. The open helper brings a page to the point where its
 * categories are loaded, and cover adds a picture; the tests then send the form or check why it
 * cannot be sent. Requests are answered by hand, so a call that waits for one must be started
 * first and awaited after the answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeHarness } from '../../../test/harness'
import { fail, ok } from '../../../test/fakePlatform'
import BroadcastForm from './live'

const NAV = 'apicloud/Alive/navlist'
const LAUNCH = 'apicloud/Alive/launchalive'
const PUSH = 'rtmp://127.0.0.1:1935/live/room24?sign=abc'
/**
 * The first entry stands for "all" and is dropped by the page, so these three leave two choices.
 */
const CATS = [
  { id: 1, type_name: '全部' },
  { id: 2, type_name: '服饰' },
  { id: 3, type_name: '数码' },
]

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function open(cats = CATS) {
  const h = makeHarness({ storage: { token: 't' } })
  const page = new BroadcastForm(h.app)
  page.onLoad()
  await h.platform.respond(NAV, ok(cats))
  return { h, p: h.platform, page }
}

/**
 * Picks one picture and uploads it. Without a reply the fake platform's own upload answer is used;
 * a given reply stays in force for later uploads on the same platform.
 */
async function cover(page: BroadcastForm, p: ReturnType<typeof makeHarness>['platform'], reply?: unknown) {
  p.chosenImages = ['blob:cover']
  if (reply) p.upload = () => Promise.resolve({ statusCode: 200, data: JSON.stringify(reply) })
  await page.upLoadImg()
}

describe('broadcast form', () => {
  it('offers the categories without the backend first; a list of one offers none and the form cannot be sent', async () => {
    const { page } = await open()
    // The index counts from 0 after the "all" entry is gone, while value keeps the backend's id:
    // 服饰 is index 0 with value 2.
    expect(page.choices).toEqual([
      { label: '服饰', value: 2, index: 0 },
      { label: '数码', value: 3, index: 1 },
    ])
    const one = await open([CATS[0]!])
    expect(one.page.choices).toEqual([])
    // With no choices the picker must stay shut, since it would have nothing to confirm.
    one.page.showPicker()
    expect(one.page.state.pickerShow).toBe(false)
    await cover(one.page, one.p)
    await one.page.toLive()
    expect(one.p.toasts).toEqual(['请选择直播分类'])
    expect(one.p.paths()).toEqual([])
  })

  it('checks the cover first, then the category', async () => {
    const { p, page } = await open()
    await page.toLive()
    expect(p.toasts).toEqual(['请上传直播封面图'])
    // A category alone does not help: the same cover message comes a second time.
    page.onConfirm(page.choices[1]!)
    await page.toLive()
    expect(p.toasts).toEqual(['请上传直播封面图', '请上传直播封面图'])
    await cover(page, p)
    // Clears the choice made above, so that with a cover in place the category check is reached.
    page.state.chooseType = {}
    await page.toLive()
    expect(p.toasts.at(-1)).toBe('请选择直播分类')
    expect(p.paths()).toEqual([])
  })

  it('a second upload replaces both forms of the cover; a refused one keeps the last and says why', async () => {
    const { p, page } = await open()
    await cover(page, p)
    expect(p.loading).toEqual(['上传中'])
    // wz is the address to display and dz the path sent to the backend; both must change together,
    // or the form would show one picture and send another.
    await cover(page, p, { code: 200, data: { src: { wz: 'http://x/uploads/b.png', dz: 'uploads/b.png' } } })
    expect(page.state).toMatchObject({ coverImg: 'http://x/uploads/b.png', coverImgData: 'uploads/b.png' })
    await cover(page, p, { code: 400, mess: '图片格式不支持' })
    expect(page.state.coverImgData).toBe('uploads/b.png')
    expect(p.toasts).toEqual(['图片格式不支持'])
    expect(p.loadingShown).toBe(false)
  })

  it('opens the broadcast: the push address is kept under pullurl and the anchor room opened without it in its address', async () => {
    const { h, p, page } = await open()
    await cover(page, p)
    page.onConfirm(page.choices[1]!)
    // Not awaited yet: toLive waits for the launch answer, which is given on the next line.
    const going = page.toLive()
    const sent = await p.respond(LAUNCH, ok(PUSH))
    await going
    // The category goes out as the string '3' although the choice holds a number. Title and
    // description may be empty.
    expect(sent.data).toEqual({ cover: 'uploads/x.png', cateid: '3', title: '', description: '', token: 't' })
    expect(p.store.get('pullurl')).toBe(PUSH)
    expect(h.navLog).toEqual(['push:/pages/live/Anchor'])
  })

  it('a refused broadcast opens no room and leaves the form as it was', async () => {
    const { h, p, page } = await open()
    await cover(page, p)
    page.onConfirm(page.choices[0]!)
    const going = page.toLive()
    await p.respond(LAUNCH, fail('请先开通直播'))
    await going
    expect(h.navLog).toEqual([])
    expect(p.store.get('pullurl')).toBeUndefined()
    // The choice survives the refusal, so the seller can send again without filling in the form
    // anew.
    expect(page.state.chooseType).toMatchObject({ value: 2 })
    expect(p.toasts).toEqual(['请先开通直播'])
  })
})
