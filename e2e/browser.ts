/*
 * Finds a Chromium installed on the system, starts it headless and opens phone-sized windows in
 * it. playwright-core brings no browser of its own, so the path has to be found first.
 */
import { chromium, type Browser, type BrowserContext } from 'playwright-core'
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

/** The system Chromium: CHROMIUM_PATH, else the first chromium on PATH. */
export function findChromium(): string {
  const given = process.env.CHROMIUM_PATH
  if (given) return given
  // Directory order wins over name order: a google-chrome in an earlier directory is taken before
  // a chromium in a later one.
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = join(dir, name)
      try {
        accessSync(p, constants.X_OK)
        return p
      } catch {
        // keep looking
      }
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH')
}

export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
      ...extraArgs,
    ],
  })
}

/** A phone-sized window. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  // 390 by 844 CSS pixels at a scale of 2 give screenshots of 780 by 1688. Touch is on, but
  // without `isMobile` the viewport meta tag is ignored.
  return browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: false, hasTouch: true, locale: 'zh-CN' })
}
