/*
 * Drives the complaint operations over HTTP on a test app, while answers are given by calling
 * answerComplaint on its database. One app and two logged-in users serve the whole run, so rows
 * carry over from test to test: the ownership test needs the complaint the first test sent, and
 * the last test needs the second user to have none waiting yet.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ComplaintRow } from '../../../../contract/ops/messaging'
import { makeTestApp, type TestApp } from '../../../test/helpers'
import { answerComplaint, ComplaintNotWaiting, COMPLAINTS_WAITING_MAX } from './complaints'

const ADD = 'apicloud/Complaint/add'
const LIST = 'apicloud/Complaint/list'
const DETAIL = 'apicloud/Complaint/detail'

let t: TestApp
let token: string
let otherToken: string
const db = () => t.services.db
const idOf = async (phone: string) => (await db().selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id
/**
 * Pads the number to eight characters, so picture(1) is uploads/202603/aaaaaaa1.png.
 */
const picture = (n: number) => `uploads/202603/${String(n).padStart(8, 'a')}.png`

beforeAll(async () => {
  t = await makeTestApp()
  token = await t.login('13800000001')
  otherToken = await t.login('13800000002')
  const [mine, theirs] = [await idOf('13800000001'), await idOf('13800000002')]
  // Rows are enough here, since a complaint names pictures by path and owner. The third belongs to
  // the other user, for the refusal further down.
  await db()
    .insertInto('uploads')
    .values([
      { path: picture(1), user_id: mine, mime: 'image/png', size: 10, created_at: 1 },
      { path: picture(2), user_id: mine, mime: 'image/png', size: 10, created_at: 1 },
      { path: picture(3), user_id: theirs, mime: 'image/png', size: 10, created_at: 1 },
    ])
    .execute()
})
afterAll(() => t.close())

describe('complaints', () => {
  it('are sent with their kind, text, own pictures and a phone, and answered once by the platform', async () => {
    const r = await t.post<{ id: number }>(ADD, { token, kind: 2, content: '商家一直不发货，\n联系客服也没有回复。', imgs: `${picture(1)},${picture(2)}`, phone: '13912345678' })
    expect(r).toMatchObject({ status: 200, mess: '提交成功，我们会尽快处理' })
    const waiting = (await t.post<ComplaintRow>(DETAIL, { token, id: r.data.id })).data
    expect(waiting).toMatchObject({ kind: 2, kind_name: '商家服务问题', content: '商家一直不发货，\n联系客服也没有回复。', imgs: [picture(1), picture(2)], phone: '13912345678', reply: '', reply_time: '' })
    expect(waiting.time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)

    // Months count from 0, so this is 16:30 UTC on 4 March. Eight hours on it is already 5 March,
    // so a wrong zone would show in the date too.
    await answerComplaint(db(), r.data.id, '已联系商家，今日内发货。', Date.UTC(2026, 2, 4, 16, 30))
    // The answer's time is the users' (Asia/Shanghai) clock.
    expect((await t.post<ComplaintRow>(DETAIL, { token, id: r.data.id })).data).toMatchObject({ reply: '已联系商家，今日内发货。', reply_time: '2026-03-05 00:30:00' })
    // A second answer and an unknown id fail alike: in both cases the update matches no waiting
    // row.
    await expect(answerComplaint(db(), r.data.id, '再答一次', Date.now())).rejects.toBeInstanceOf(ComplaintNotWaiting)
    await expect(answerComplaint(db(), 99999, '没有这条', Date.now())).rejects.toBeInstanceOf(ComplaintNotWaiting)
  })

  // Each row breaks one rule and keeps the other fields valid, so the message tells which check
  // refused. The seven pictures are one owned picture repeated, which leaves the number as the
  // only thing wrong.
  it.each([
    ['no such kind', { kind: 99, content: '这是一条投诉内容' }, '请选择投诉类型'],
    ['too short', { kind: 1, content: '不好' }, '请详细描述您的问题（至少5个字）'],
    ['too long', { kind: 1, content: '长'.repeat(501) }, '内容最多500字'],
    ['a bad phone', { kind: 1, content: '这是一条投诉内容', phone: '12345' }, '请输入正确的手机号'],
    ["another user's picture", { kind: 1, content: '这是一条投诉内容', imgs: picture(3) }, '图片不正确，请重新上传'],
    ['an outside address as a picture', { kind: 1, content: '这是一条投诉内容', imgs: 'http://evil.test/x.png' }, '图片不正确（最多6张）'],
    ['seven pictures', { kind: 1, content: '这是一条投诉内容', imgs: Array.from({ length: 7 }, () => picture(1)).join(',') }, '图片不正确（最多6张）'],
  ])('are refused with %s, and nothing is kept', async (_name, fields, mess) => {
    // The list gives one page of at most ten, so equal lengths prove that nothing was kept only
    // while the user has fewer than ten. Here there is one.
    const before = (await t.post<ComplaintRow[]>(LIST, { token })).data.length
    const r = await t.post(ADD, { token, ...fields })
    expect(r.status).not.toBe(200)
    expect(r.mess).toBe(mess)
    expect((await t.post<ComplaintRow[]>(LIST, { token })).data).toHaveLength(before)
  })

  it("are each one's own: another user neither lists nor reads them", async () => {
    const mine = (await t.post<ComplaintRow[]>(LIST, { token })).data
    expect(mine.length).toBeGreaterThan(0)
    expect((await t.post<ComplaintRow[]>(LIST, { token: otherToken })).data).toEqual([])
    // The answer is the one a missing id gets, so it does not tell that the complaint exists.
    expect(await t.post(DETAIL, { token: otherToken, id: mine[0]!.id })).toMatchObject({ status: 0, mess: '投诉不存在' })
    expect(await t.post(LIST, {})).toMatchObject({ status: 401 })
  })

  it('list newest first, page by page, and stop taking new ones while too many wait for an answer', async () => {
    const sent: number[] = []
    // Sends until the first refusal, which must be the one about waiting complaints; a refusal for
    // another reason fails the test.
    for (;;) {
      const r = await t.post<{ id: number }>(ADD, { token: otherToken, kind: 6, content: `建议增加夜间模式 ${sent.length}` })
      if (r.status !== 200) {
        expect(r.mess).toBe('您还有多条投诉正在处理，请等待回复后再提交')
        break
      }
      sent.push(r.data.id)
    }
    expect(sent).toHaveLength(COMPLAINTS_WAITING_MAX)
    const first = (await t.post<ComplaintRow[]>(LIST, { token: otherToken })).data
    const second = (await t.post<ComplaintRow[]>(LIST, { token: otherToken, page: 2 })).data
    // Ten were sent and a page holds ten, so the second page is empty; joining the two shows that
    // no row is repeated or skipped.
    expect([...first, ...second].map((c) => c.id)).toEqual([...sent].reverse())
    expect(first).toHaveLength(10)
    // An answer makes room again.
    await answerComplaint(db(), sent[0]!, '感谢建议，已记录。', Date.now())
    // The answer brings the waiting ones from ten down to nine, which is below the limit again.
    expect((await t.post(ADD, { token: otherToken, kind: 6, content: '再提一条建议内容' })).status).toBe(200)
  })
})
