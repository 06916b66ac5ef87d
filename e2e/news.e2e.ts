/*
 * Takes a buyer through the news screens in a browser: logging in, posting with a picture, finding
 * the post again, commenting, and deleting the comment with a swipe. The title, body and comment
 * contain markup, and the screens must give it back as literal text. The steps of this first test
 * form one chain, each using what the earlier ones created, and it ends by checking the database
 * row and the collected page errors. A second test scans three news screens with axe and gathers
 * what is left per path.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { onRoute, topHost, useJourney } from './journey'
import { axeScan, unexpected } from './axe'
import { DEMO_BUYER_PHONE } from '../server/src/db/seed/core'

const j = useJourney()

// A title that would run a script if it were drawn as markup.
const TRAP = '<img src=x onerror="window.__pwned=1">'
/**
 * The line break should split this into two paragraphs on the detail page, each keeping its tags
 * as visible characters.
 */
const TEXT = '第一行 <b>不加粗</b>\n第二行<script>window.__pwned=2</script>'
const COMMENT = '拍得真好 <i>1</i>'

/**
 * Gives null when no script ran, 1 when the title's did and 2 when the body's did. The flag lives
 * on `window`, so a full page load clears it.
 */
const pwned = (page: Page) => page.evaluate(() => (window as { __pwned?: number }).__pwned ?? null)
/**
 * An earlier toast may still be in the page when the next one appears, so the last one is read.
 */
const lastToast = (page: Page) => page.locator('.van-toast').last().textContent()

/** Drags a row from its right side to the left with a finger, as a phone does. */
async function swipeLeft(page: Page, row: Locator): Promise<void> {
  // The row has to be visible, since a hidden element has no bounding box.
  const box = (await row.boundingBox())!
  const y = box.y + box.height / 2
  // The finger lands 20 pixels inside the right edge and moves 12 steps of 12 pixels, 144 in all.
  // For a row at x 0 and 390 wide it goes from 370 to 226, at a constant height so that the
  // gesture stays horizontal.
  const from = box.x + box.width - 20
  // Playwright's touchscreen can only tap, so the drag is sent as raw touch events over the
  // DevTools protocol, which needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] })
  for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from - i * 12, y }] })
  // The lifted finger is no longer a touch point, so the list is empty at the end.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('the news feed in a browser', () => {
  it('posts with a picture, finds the post in the feed and in my news, comments on it and deletes the comment by swiping', async () => {
    const page = await j.newPage()
    const errors: string[] = []
    // Listening starts before the first navigation, so uncaught errors from the login page on are
    // collected for the check at the end.
    page.on('pageerror', (e) => errors.push(e.message))

    await page.goto(j.server.url + '/pagesB/login/login')
    const login = topHost(page)
    await login.locator('input[name="phone"]').fill(DEMO_BUYER_PHONE)
    await login.locator('input[name="pwd"]').fill('vantoro123')
    // Without `exact` the name would also match a longer button label containing 登录.
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await onRoute(page, '/pages/tabBar/Home')

    await page.locator('.tab-bar .tab', { hasText: '资讯' }).click()
    await onRoute(page, '/pages/tabBar/news')
    const feed = topHost(page)
    // The feed shows three company items; the full list behind the "more" button is expected to
    // hold six.
    await expect.poll(() => feed.locator('.company .news-card').count(), { timeout: 10000 }).toBe(3)
    await feed.locator('.friends .news-card').first().waitFor()

    // Posting: the checks come in the form's order.
    await page.locator('.title-bar .bar-button', { hasText: '发布' }).click()
    await onRoute(page, '/pages/news/addNews')
    const form = topHost(page)
    await form.locator('button.submit').click()
    await expect.poll(() => lastToast(page)).toBe('请输入标题')
    await form.locator('textarea[name=title]').fill(TRAP)
    await form.locator('button.submit').click()
    // The content is still empty here as well, so this also pins that the picture is asked for
    // before the content.
    await expect.poll(() => lastToast(page)).toBe('图片不能为空')
    // The promise is made before the click and awaited after it, so the event cannot be missed.
    const chooser = page.waitForEvent('filechooser')
    await form.locator('.pic-box').click()
    await (await chooser).setFiles(new URL('../server/static/images/news/n09.png', import.meta.url).pathname)
    // The preview pointing into /uploads/ shows that the server has taken the picture. Submitting
    // earlier would race the upload.
    await expect.poll(() => form.locator('.pic-box img').getAttribute('src'), { timeout: 10000 }).toMatch(/\/uploads\//)
    await form.locator('textarea[name=content]').fill(TEXT)
    await form.locator('button.submit').click()
    await onRoute(page, '/pages/tabBar/news')
    await expect.poll(() => lastToast(page)).toBe('动态发布成功')

    // At the top of the feed, the title as words.
    const mine = feed.locator('.friends .news-card').first()
    // Parsed as markup, the title would be an image element with no text, and this would read ''
    // instead of the tag.
    await expect.poll(() => mine.locator('.title .words').textContent(), { timeout: 10000 }).toBe(TRAP)
    expect(await mine.locator('img.pic').getAttribute('src')).toMatch(/\/uploads\//)
    expect(await mine.locator('.author').textContent()).toBe('小维买家')

    // "查看更多": every company item.
    await feed.locator('.company button.more').click()
    await onRoute(page, '/pages/news/companyNewsList')
    await expect.poll(() => topHost(page).locator('.news-card').count(), { timeout: 10000 }).toBe(6)
    await page.goBack()
    await onRoute(page, '/pages/tabBar/news')

    // My news, from the personal centre.
    await page.locator('.tab-bar .tab', { hasText: '个人中心' }).click()
    await onRoute(page, '/pages/tabBar/my')
    await topHost(page).locator('.tool', { hasText: '我的动态' }).click()
    await onRoute(page, '/pages/news/myNews')
    const myNews = topHost(page)
    await expect.poll(() => myNews.locator('.news-card .title .words').first().textContent(), { timeout: 10000 }).toBe(TRAP)
    await myNews.locator('.news-card').first().click()
    await onRoute(page, '/pages/news/newsDetail')

    // The detail: the texts as words, one paragraph a line, the picture at full width.
    const detail = topHost(page)
    expect(await detail.locator('.item .title').textContent()).toBe(TRAP)
    expect(await detail.locator('.content p').allTextContents()).toEqual(['第一行 <b>不加粗</b>', '第二行<script>window.__pwned=2</script>'])
    // The text comparison is backed by the elements themselves: no image, bold or script element
    // may have been created from the body.
    expect(await detail.locator('.content img, .content b, .content script').count()).toBe(0)
    expect(await detail.locator('img.pic').getAttribute('src')).toMatch(/\/uploads\//)
    // Starting from no comments is what makes the count of exactly 1 after the reload meaningful.
    await expect.poll(() => detail.locator('.none').textContent(), { timeout: 10000 }).toBe('暂无评论')

    // A comment, sent with the keyboard's confirm key.
    await detail.locator('input[name=comment]').fill(COMMENT)
    await detail.locator('input[name=comment]').press('Enter')
    await expect.poll(() => lastToast(page)).toBe('评论成功')
    await expect.poll(() => detail.locator('.comment .c-text').first().textContent(), { timeout: 10000 }).toBe(COMMENT)
    expect(await detail.locator('input[name=comment]').inputValue()).toBe('')

    // Reopened by its address, the detail is still the same item.
    await page.reload()
    await onRoute(page, '/pages/news/newsDetail')
    await expect.poll(() => topHost(page).locator('.item .title').textContent(), { timeout: 10000 }).toBe(TRAP)
    // After a reload the list can no longer come from the page's memory, so one entry means the
    // comment was stored, and stored once.
    await expect.poll(() => topHost(page).locator('.comment').count(), { timeout: 10000 }).toBe(1)

    // My comments: swiped open, "删除", confirmed.
    await page.goto(j.server.url + '/pages/news/myComments')
    await onRoute(page, '/pages/news/myComments')
    const myComments = topHost(page)
    const row = myComments.locator('.card-row').first()
    await expect.poll(() => row.locator('.said').textContent(), { timeout: 10000 }).toBe(COMMENT)
    expect(await row.locator('.question h3').textContent()).toBe(TRAP)
    await swipeLeft(page, row)
    const del = row.getByRole('button', { name: '删除' })
    // The swipe is done when the button's left edge is below 390. While the button has no box,
    // 9999 stands in and the poll goes on; tapping before this could miss it.
    await expect.poll(async () => (await del.boundingBox())?.x ?? 9999).toBeLessThan(390)
    await del.tap()
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.locator('.van-dialog__message').textContent()).toBe('确定删除这条评论吗？')
    await dialog.locator('.van-dialog__confirm').click()
    await expect.poll(() => lastToast(page)).toBe('删除成功')
    await expect.poll(() => myComments.locator('.said', { hasText: COMMENT }).count(), { timeout: 10000 }).toBe(0)
    const { db } = j.server.database
    // Deleting marks the row and keeps it: the query would throw if the row were gone, and
    // `deleted` must be 1.
    const gone = await db.selectFrom('news_comments').select('deleted').where('content', '=', COMMENT).executeTakeFirstOrThrow()
    expect(gone.deleted).toBe(1)

    // The address was loaded afresh for the comments screen, so the flag read here belongs to that
    // page, which shows the trap title as the comment's subject.
    expect(await pwned(page)).toBeNull()
    expect(errors).toEqual([])
  })

  it('the news screens pass axe beyond the product’s own colours', async () => {
    const page = await j.signedInPage(DEMO_BUYER_PHONE)
    // Findings are collected per path and compared at the end, so one failing screen does not hide
    // the others.
    const found: Record<string, string[]> = {}
    // Each path comes with a selector whose appearance shows that the screen has its content, as
    // scanning an empty screen would prove little.
    for (const [path, ready] of [
      ['/pages/tabBar/news', '.friends .news-card'],
      ['/pages/news/addNews', 'button.submit'],
      ['/pages/news/myComments', '.card-row'],
    ] as const) {
      await page.goto(j.server.url + path)
      await onRoute(page, path)
      await topHost(page).locator(ready).first().waitFor({ timeout: 10000 })
      // The scan judges the page as drawn at that moment, so it gets another half second after the
      // first content appears.
      await page.waitForTimeout(500)
      const left = unexpected(await axeScan(page))
      if (left.length) found[path] = left
    }
    expect(found).toEqual({})
  })
})
