/*
 * Runs the news endpoints inside one test application: the feed, posting, comments and deletion,
 * with direct database access where a state has to be set up or checked behind the API. The app
 * and the two logins are made once and shared, so posts pile up from test to test. The tests
 * therefore compare with a count taken just before, or look for the id they have just created,
 * instead of expecting fixed totals. Tests that need a post make it with `post`, which uploads a
 * picture first unless one is given.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Paged } from '../../../../contract/envelope'
import { NEWS_CLASS, NEWS_DELETED_TITLE, NEWS_TITLE_MAX, type MyNewsComment, type NewsComment, type NewsItem } from '../../../../contract/ops/news'
import { makeTestApp, multipart, TINY_PNG, type TestApp } from '../../../test/helpers'
import { DEMO_BUYER_PHONE, DEMO_OWNER_PHONE } from '../../db/seed/core'

let t: TestApp
let buyer: string
let owner: string

beforeAll(async () => {
  t = await makeTestApp()
  buyer = await t.login(DEMO_BUYER_PHONE)
  owner = await t.login(DEMO_OWNER_PHONE)
})
afterAll(() => t.close())

/**
 * Returns the path the server stored the picture under. Upload with the token that will post it: a
 * picture the author did not upload is refused.
 */
async function upload(token: string): Promise<string> {
  const res = await t.app.inject({ method: 'POST', url: '/apicloud/find/uploadspic', ...multipart('file', 'p.png', TINY_PNG, { token }) })
  return (res.json() as { data: { src: { dz: string } } }).data.src.dz
}

/**
 * Sends no token, so it reads as a visitor. A page holds ten items, so a search in the result only
 * finds what is among those ten.
 */
const feed = (page = 1, class_id: number = NEWS_CLASS.friends) => t.post<Paged<NewsItem>>('apicloud/News/newslist', { page, size: 10, class_id, shop_id: '' })

async function post(token: string, fields: Record<string, string | number> = {}) {
  // `??` replaces only a missing picture: an empty string given by a test goes to the server as it
  // is, which the refusal of a post without a picture depends on.
  const pic = fields.pic ?? (await upload(token))
  // The spread comes last so that a test's own fields win over the defaults.
  return t.post<{ id: number }>('apicloud/News/addnews', { title: '新的动态', content: '内容', class_id: 2, shop_id: '', pic, token, ...fields })
}

describe('the feed', () => {
  it('lists company news pinned first, and users’ posts newest first with their authors', async () => {
    const company = await feed(1, NEWS_CLASS.company)
    // No test here manages to add company news, so these rows have to come with the test app
    // itself.
    expect(company.data.data.length).toBeGreaterThan(3)
    expect(company.data.data[0]!.is_top).toBe(1)
    expect(company.data.data[0]!.user_name).toBe('')
    const friends = await feed()
    const ids = friends.data.data.map((n) => n.id)
    // The ids are copied before sorting because `sort` works in place and would otherwise reorder
    // the very list it is compared with. A higher id stands for a newer post.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    expect(friends.data.data.every((n) => n.user_name && n.src_pic && /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(n.created_at))).toBe(true)
    // Counted straight from the table without deleted rows, so `total` must mean the whole class
    // and not the page.
    expect(friends.data.total).toBe((await t.database.db.selectFrom('news').select((eb) => eb.fn.countAll<number>().as('n')).where('class_id', '=', 2).where('deleted', '=', 0).executeTakeFirstOrThrow()).n)
  })

  it('ends with an empty page past the last', async () => {
    const first = await feed()
    const past = await feed(first.data.last_page + 1)
    expect(past.status).toBe(200)
    expect(past.data.data).toEqual([])
  })

  it('a page kept a moment moves on at once with a comment, the author\'s new name and a deletion', async () => {
    const { data } = await post(buyer)
    // Fetches the first page anew on each call, so each change below must show in the very next
    // read even if the server keeps pages for a while.
    const top = async () => (await feed()).data.data[0]!
    const before = await top()
    expect(before.id).toBe(data.id)
    await t.post('apicloud/News/addcomment', { pid: data.id, content: '路过', token: owner })
    expect((await top()).comment_count).toBe(before.comment_count + 1)
    // Writes to the table directly, so no endpoint has a chance to announce the new name to the
    // feed.
    const rename = (username: string) => t.database.db.updateTable('users').set({ username }).where('phone', '=', DEMO_BUYER_PHONE).execute()
    await rename('改了名字')
    expect((await top()).user_name).toBe('改了名字')
    // The database is shared with the tests below, which expect the buyer's usual name.
    await rename(before.user_name)
    const total = (await feed()).data.total
    await t.post('apicloud/News/delnews', { id: data.id, token: buyer })
    const after = (await feed()).data
    expect([after.data[0]!.id === data.id, after.total]).toEqual([false, total - 1])
  })

  it('needs no login to read, one to post', async () => {
    // The picture is not an uploaded one either, so the 401 shows that the missing login is
    // reported ahead of bad fields.
    expect((await t.post('apicloud/News/addnews', { title: 'x', content: 'y', pic: 'a.png', class_id: 2 })).status).toBe(401)
  })
})

describe('posting', () => {
  it('puts a new post at the top of the feed and of the author’s own list, counted', async () => {
    const before = (await feed()).data.total
    const r = await post(buyer, { title: '<script>alert(1)</script>', content: '第一行\n<b>第二行</b>' })
    expect(r.status).toBe(200)
    const top = (await feed()).data.data[0]!
    // Stored as written: the screens show it as text.
    expect(top).toMatchObject({ id: r.data.id, title: '<script>alert(1)</script>', content: '第一行\n<b>第二行</b>', user_name: '小维买家' })
    expect((await feed()).data.total).toBe(before + 1)
    const mine = await t.post<Paged<NewsItem>>('apicloud/News/mynews', { page: 1, size: 10, class_id: 2, shop_id: '', token: buyer })
    expect(mine.data.data[0]!.id).toBe(r.data.id)
    expect(mine.data.data.every((n) => n.user_name === '小维买家')).toBe(true)
  })

  // Each row spoils one field of an otherwise valid post. `NEWS_TITLE_MAX + 1` is the shortest
  // title that is too long, and the two spaces show that blank text counts as none.
  it.each([
    ['no title', { title: '' }, '请输入标题'],
    ['a title too long', { title: 'x'.repeat(NEWS_TITLE_MAX + 1) }, `标题最多${NEWS_TITLE_MAX}个字`],
    ['no picture', { pic: '' }, '图片不能为空'],
    ['no text', { content: '  ' }, '请输入内容'],
    ['a picture someone else uploaded', { pic: 'uploads/not-mine.png' }, '图片不正确，请重新上传'],
  ])('refuses %s and writes nothing', async (_, fields, mess) => {
    const before = (await feed()).data.total
    const r = await post(buyer, fields)
    expect(r).toMatchObject({ mess })
    expect(r.status).not.toBe(200)
    expect((await feed()).data.total).toBe(before)
  })

  it('lets nobody post company news', async () => {
    expect((await post(buyer, { class_id: NEWS_CLASS.company })).status).toBe(403)
  })
})

describe('comments', () => {
  it('keeps every one of many parallel comments and counts them', async () => {
    const { data } = await post(buyer)
    const texts = Array.from({ length: 20 }, (_, i) => `评论${i}`)
    // Twenty requests in flight at once, even numbers from the buyer and odd ones from the owner.
    // A counter that is read and then written back would lose some of them, and the final check
    // would find fewer than 20.
    const sent = await Promise.all(texts.map((content, i) => t.post('apicloud/News/addcomment', { pid: data.id, content, class_id: 2, token: i % 2 ? owner : buyer })))
    expect(sent.every((s) => s.status === 200)).toBe(true)
    const page1 = await t.post<Paged<NewsComment>>('apicloud/News/commentlist', { page: 1, size: 10, class_id: 2, id: data.id })
    const page2 = await t.post<Paged<NewsComment>>('apicloud/News/commentlist', { page: 2, size: 10, class_id: 2, id: data.id })
    // Parallel requests arrive in no fixed order, so both sides are sorted. Two pages of ten hold
    // exactly the twenty comments: one repeated or skipped between the pages would show here.
    expect([...page1.data.data, ...page2.data.data].map((c) => c.content).sort()).toEqual([...texts].sort())
    expect(page1.data.total).toBe(20)
    expect((await feed()).data.data.find((n) => n.id === data.id)!.comment_count).toBe(20)
  })

  it('refuses an empty comment and one on a deleted item', async () => {
    const { data } = await post(buyer)
    expect(await t.post('apicloud/News/addcomment', { pid: data.id, content: ' ', token: owner })).toMatchObject({ mess: '请输入评论' })
    await t.post('apicloud/News/delnews', { id: data.id, token: buyer })
    const r = await t.post('apicloud/News/addcomment', { pid: data.id, content: '还在吗', token: owner })
    expect(r).toMatchObject({ mess: '该动态已删除' })
    // The query does not filter on `deleted`, so even a row written and then marked as deleted
    // would fail the test.
    expect(await t.database.db.selectFrom('news_comments').select('id').where('news_id', '=', data.id).execute()).toEqual([])
  })
})

describe('deleting', () => {
  it('refuses someone else’s post or comment and keeps it', async () => {
    const { data } = await post(buyer)
    const c = await t.post<{ id: number }>('apicloud/News/addcomment', { pid: data.id, content: '店长路过', token: owner })
    expect((await t.post('apicloud/News/delnews', { id: data.id, token: owner })).status).toBe(403)
    // The buyer wrote the post but not the comment: owning a post gives no right to delete what
    // others say under it.
    expect((await t.post('apicloud/News/delnews', { id: c.data.id, kind: 'comment', token: buyer })).status).toBe(403)
    expect((await feed()).data.data.some((n) => n.id === data.id && n.comment_count === 1)).toBe(true)
  })

  it('deletes the own comment named, not an own post that has the same number', async () => {
    const { data } = await post(buyer)
    // A comment's number may well be a post's number too: the kind says which is meant.
    const db = t.database.db
    // Set by hand on a post and on a comment, so that the two share a number and only `kind` can
    // tell them apart.
    const same = 900_000
    const buyerId = (await db.selectFrom('users').select('id').where('phone', '=', DEMO_BUYER_PHONE).executeTakeFirstOrThrow()).id
    await db.insertInto('news').values({ id: same, class_id: 2, user_id: buyerId, title: '同号的动态', content: '留着', src_pic: 'x.png', created_at: Date.now() }).execute()
    await db.insertInto('news_comments').values({ id: same, news_id: data.id, user_id: buyerId, content: '自己的评论', created_at: Date.now() }).execute()
    // The comment was inserted without the endpoint that counts it, so the count is set by hand.
    // Deleting then has to bring it from 1 to 0.
    await db.updateTable('news').set({ comment_count: 1 }).where('id', '=', data.id).execute()
    expect((await t.post('apicloud/News/delnews', { id: same, kind: 'comment', token: buyer })).status).toBe(200)
    expect(await db.selectFrom('news').select(['deleted']).where('id', '=', same).executeTakeFirst()).toEqual({ deleted: 0 })
    expect(await db.selectFrom('news').select(['comment_count']).where('id', '=', data.id).executeTakeFirst()).toEqual({ comment_count: 0 })
  })

  it('shows a comment on a deleted post under the deleted title, with nothing of what it said', async () => {
    const { data } = await post(buyer, { title: '要删除的', content: '秘密' })
    await t.post('apicloud/News/addcomment', { pid: data.id, content: '我评论过', token: owner })
    expect((await t.post('apicloud/News/delnews', { id: data.id, token: buyer })).status).toBe(200)
    const again = await t.post('apicloud/News/delnews', { id: data.id, token: buyer })
    expect(again.status).not.toBe(200)
    const mine = await t.post<Paged<MyNewsComment>>('apicloud/News/mycomments', { page: 1, size: 10, class_id: 2, token: owner })
    // The comment outlives the post: its own text stays, while the post's title is replaced and
    // its text and picture come back empty.
    expect(mine.data.data[0]).toMatchObject({ content: '我评论过', question: { id: data.id, title: NEWS_DELETED_TITLE, content: '', src_pic: '' } })
    expect((await feed()).data.data.some((n) => n.id === data.id)).toBe(false)
  })
})
