/*
 * Drives the news posting page against a fake platform: the order of the form checks, the picture
 * upload, and what a successful or refused post leaves behind. Each test opens a fresh logged-in
 * page that has already read shop 24 from storage. Timers are faked, so waiting work is moved on
 * by advancing the clock or answering a request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeHarness } from '../../../test/harness'
import { fail, ok } from '../../../test/fakePlatform'
import AddNews from './addNews'

const ADD = 'apicloud/News/addnews'

function open() {
  const h = makeHarness({ storage: { token: 't1', role_id: '24' } })
  const page = new AddNews(h.app)
  page.onLoad()
  return { h, p: h.platform, page }
}

/** The uploader answers this reply body (as text) once. */
const uploadAnswers = (p: ReturnType<typeof open>['p'], body: unknown) => {
  // The real method is kept bound to its platform and put back on the first call, so one upload
  // gets this body and later ones behave as before. The HTTP status is 200, which leaves the
  // refusal to be read from the body.
  const real = p.upload.bind(p)
  p.upload = (opts) => {
    p.upload = real
    p.uploads.push(opts)
    return Promise.resolve({ statusCode: 200, data: JSON.stringify(body) })
  }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('posting news', () => {
  it.each([
    ['nothing filled in', {}, '请输入标题'],
    ['a title of blanks', { Title: '   ', Content: '内容' }, '请输入标题'],
    ['a title and text but no picture', { Title: '标题', Content: '内容' }, '图片不能为空'],
    ['a title and picture but no text', { Title: '标题', goodSrc: 'uploads/a.png' }, '请输入内容'],
  ])('%s: says "%s" and sends nothing', async (_what, filled, toast) => {
    const { p, page } = open()
    Object.assign(page.state, filled)
    await page.submit()
    // Both lists are compared whole. With nothing filled in, all three checks would fail, yet one
    // toast appears, so submit stopped at the first.
    expect([p.toasts, p.paths()]).toEqual([[toast], []])
  })

  it('uploads a picture under "加载中", then sends title, text, picture, class 2 and the shop; closes at once on success', async () => {
    const { h, p, page } = open()
    await page.upload()
    expect([p.loading, p.loadingShown, p.uploads.map((u) => u.name)]).toEqual([['加载中'], false, ['file']])
    expect(page.state).toMatchObject({ pic: 'http://test.local/uploads/x.png', goodSrc: 'uploads/x.png' })
    Object.assign(page.state, { Title: '<b>标题</b>', Content: '第一行\n第二行' })
    void page.submit()
    // The first call set sending before its request went out, so this one returns at once and a
    // single path is pending below.
    void page.submit()
    await vi.advanceTimersByTimeAsync(0)
    expect(p.paths()).toEqual([ADD])
    // Tags and line breaks go out as typed, and the picture as its path, not its preview address.
    expect(p.pending(ADD).data).toEqual({ content: '第一行\n第二行', title: '<b>标题</b>', class_id: '2', shop_id: '24', pic: 'uploads/x.png', token: 't1' })
    await p.respond(ADD, ok({ id: 5 }))
    expect([p.toasts, h.navLog]).toEqual([['动态发布成功'], ['back:1']])
  })

  it('a refused post says why and keeps everything for another try', async () => {
    const { h, p, page } = open()
    Object.assign(page.state, { Title: '标题', Content: '内容', goodSrc: 'uploads/a.png', pic: 'http://test.local/uploads/a.png' })
    void page.submit()
    await vi.advanceTimersByTimeAsync(0)
    await p.respond(ADD, fail('图片不正确，请重新上传'))
    expect([p.toasts, h.navLog]).toEqual([['图片不正确，请重新上传'], []])
    // If sending stayed true, the next submit would return without a word.
    expect(page.state).toMatchObject({ Title: '标题', Content: '内容', goodSrc: 'uploads/a.png', sending: false })
  })

  it('a picture refused by the upload says "上传失败" and keeps the earlier picture', async () => {
    const { p, page } = open()
    await page.upload()
    // Set after a first upload has succeeded, so that there is an earlier picture to keep.
    uploadAnswers(p, { code: 500, msg: '文件过大' })
    await page.upload()
    expect([p.toasts, p.loadingShown]).toEqual([['上传失败'], false])
    expect(page.state).toMatchObject({ pic: 'http://test.local/uploads/x.png', goodSrc: 'uploads/x.png' })
  })

  it('a cancelled picture choice uploads nothing and changes nothing', async () => {
    const { p, page } = open()
    // The choice fails before an upload starts, so no loading text, upload or failure toast may
    // appear.
    p.chooseImage = () => Promise.reject(new Error('cancel'))
    await page.upload()
    expect([p.uploads, p.loading, p.toasts, page.state.goodSrc]).toEqual([[], [], [], ''])
  })
})
