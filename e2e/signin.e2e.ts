/*
 * Signs in for the day as one demo user and follows the points through each place that shows them:
 * the calendar, the button, the toast, the points list and the `users` row. The balance read
 * before the click and the amount printed on the button give every later expected value, so no
 * seeded number is fixed here. The steps depend on order, as the user must not have signed in yet
 * that day when the test starts.
 */
import { describe, expect, it } from 'vitest'
import { onRoute, topHost, useJourney } from './journey'

const j = useJourney()

describe('daily sign-in in a browser', () => {
  it("signs in from the personal centre for today's points and finds them in the points list", async () => {
    const page = await j.signedInPage('13800000001')
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    const { db } = j.server.database
    const before = (await db.selectFrom('users').select('points').where('phone', '=', '13800000001').executeTakeFirstOrThrow()).points

    await page.goto(j.server.url + '/pages/tabBar/my')
    await topHost(page).locator('button.signin').click()
    await onRoute(page, '/pagesB/personalSon/signin')
    const signin = topHost(page)
    await expect.poll(() => signin.locator('[data-test="points"]').textContent(), { timeout: 10000 }).toBe(String(before))
    const button = signin.locator('button.sign-btn')
    // Keeps just the digits of the label, so "+5" gives 5. A label without digits gives 0 and
    // fails the next check.
    const brings = Number((await button.locator('small').textContent())!.replace(/\D/g, ''))
    expect(brings).toBeGreaterThan(0)

    await button.click()
    await expect.poll(() => page.locator('.van-toast').last().textContent(), { timeout: 10000 }).toBe(`签到成功，积分+${brings}`)
    await expect.poll(() => button.textContent()).toContain('已签到')
    expect(await button.isDisabled()).toBe(true)
    expect(await signin.locator('[data-test="points"]').textContent()).toBe(String(before + brings))
    expect(await signin.locator('.day.today.signed').count()).toBe(1)

    await signin.locator('button.points').click()
    await onRoute(page, '/pagesB/integral/integralList')
    const list = topHost(page)
    const top = list.locator('.row').first()
    // The newest entry is expected on top, with a streak of one day. With 100 points before and 5
    // earned, its row reads +5 and a balance of 105.
    await expect.poll(() => top.locator('.name').textContent(), { timeout: 10000 }).toBe('每日签到（连续1天）')
    expect(await top.locator('.amount').textContent()).toBe(`+${brings}`)
    expect(await top.locator('.after').textContent()).toBe(`余额 ${before + brings}`)

    // Back on the calendar after a reload: still signed, still one day's points.
    await page.goto(j.server.url + '/pagesB/personalSon/signin')
    await expect.poll(() => topHost(page).locator('button.sign-btn').textContent(), { timeout: 10000 }).toContain('已签到')
    const after = (await db.selectFrom('users').select('points').where('phone', '=', '13800000001').executeTakeFirstOrThrow()).points
    // Reads the stored balance again, which shows that reopening the calendar did not credit the
    // day twice.
    expect(after).toBe(before + brings)
    expect(errors).toEqual([])
  })
})
