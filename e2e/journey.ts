import { afterAll, beforeAll, expect } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { launchBrowser, phoneContext } from './browser'
import { startServer, type RunningServer } from './server'
import { TokenStore } from '../server/src/auth/tokens'
import { OPENING_TAPS_MS } from '../client/src/components/dialogFocus'

export interface Journey {
  readonly server: RunningServer
  readonly browser: Browser
  /** A phone-sized page of a fresh browser context. */
  newPage(): Promise<Page>
  /** A page whose browser is already logged in as the demo account with this phone. */
  signedInPage(phone: string): Promise<Page>
}

/** One real server with fresh demo data and one Chromium for the journeys of a file. */
export function useJourney(): Journey {
  let server: RunningServer | undefined
  let browser: Browser | undefined
  beforeAll(async () => {
    ;[server, browser] = await Promise.all([startServer(), launchBrowser()])
  })
  afterAll(async () => {
    await browser?.close()
    await server?.close()
  })
  const j: Journey = {
    get server() {
      if (!server) throw new Error('journey server not started')
      return server
    },
    get browser() {
      if (!browser) throw new Error('journey browser not started')
      return browser
    },
    newPage: async () => (await phoneContext(j.browser)).newPage(),
    async signedInPage(phone) {
      const { db } = j.server.database
      const user = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
      const token = await new TokenStore(db).issue(user.id)
      const ctx = await phoneContext(j.browser)
      await ctx.addInitScript((t) => localStorage.setItem('token', t), token)
      return ctx.newPage()
    },
  }
  return j
}

/** The page on top of the stack. */
export const topHost = (page: Page) => page.locator('section.page-host:not([aria-hidden="true"])')

/** Waits until the page on top is `route`. */
export const onRoute = (page: Page, route: string, timeout = 10000) =>
  expect.poll(() => topHost(page).getAttribute('data-route'), { timeout }).toBe(route)

/**
 * Whether `el` is what a user sees at its own middle: nothing drawn over it there (a pad, a
 * sheet, a mask). An element under another layer is in the page all the same.
 */
export const seenOnTop = (el: Locator) =>
  el.evaluate((node) => {
    const r = node.getBoundingClientRect()
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    return r.width > 0 && hit !== null && node.contains(hit)
  })

/** Types digits on the pay-password pad, a key at a time as a thumb does. */
/** A layer takes taps once it has been open a moment (so that a double tap's second tap does not land in it). */
export async function whenOpen(layer: Locator): Promise<void> {
  await layer.waitFor()
  await layer.page().waitForTimeout(OPENING_TAPS_MS)
}

export async function typeOnPad(pad: Locator, digits: string): Promise<void> {
  await whenOpen(pad)
  for (const d of digits) await pad.getByRole('button', { name: d, exact: true }).click()
}

/** On a goods detail: "立即购买", the choice confirmed if the panel asks for it, until the order confirmation opens. */
export async function buyAtOnce(page: Page): Promise<Locator> {
  const CONFIRM = '/pages/homeSon/ConfirmationOrder'
  await topHost(page).locator('.foot').getByRole('button', { name: '立即购买' }).click()
  const panel = page.locator('.attr-panel')
  const ok = panel.getByRole('button', { name: '确定' })
  // Goods with choices open the panel (its code comes on the first opening), others go straight on.
  await expect.poll(async () => (await ok.isVisible().catch(() => false)) || (await topHost(page).getAttribute('data-route')) === CONFIRM, { timeout: 10000 }).toBe(true)
  if (await ok.isVisible().catch(() => false)) {
    await whenOpen(panel)
    await ok.click()
  }
  await onRoute(page, CONFIRM)
  return topHost(page)
}

export interface BalancePay {
  /** The pay-method layer is open already (back from setting up a pay password): no submit. */
  layerOpen?: boolean
  /** The total the layer and the pad must show, as on the confirmation's footer. */
  shown?: string
}

/** On the order confirmation: submits the order (unless the layer is open) and chooses the balance. */
export async function chooseBalance(page: Page, { layerOpen = false, shown }: BalancePay = {}): Promise<void> {
  const confirm = topHost(page)
  if (!layerOpen) await confirm.locator('.submit').click()
  if (shown !== undefined) await expect.poll(() => confirm.locator('.pay-layer .amount').textContent()).toBe(`￥${shown}`)
  await whenOpen(confirm.locator('.pay-layer'))
  await confirm.locator('.pay-layer .way', { hasText: '余额支付' }).click()
}

/** Pays the order of the confirmation by balance with this pay password, until its detail opens. */
export async function payOnConfirmation(page: Page, payPassword: string, opts: BalancePay = {}): Promise<void> {
  await chooseBalance(page, opts)
  const pad = page.locator('.txpwd')
  await pad.waitFor()
  if (opts.shown !== undefined) expect(await pad.locator('.amount').textContent()).toBe(`￥${opts.shown}`)
  await typeOnPad(pad, payPassword)
  await onRoute(page, '/pages/homeSon/orderDetails')
}
