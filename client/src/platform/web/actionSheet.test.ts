// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'

// Node cannot load the style sheets the components import.
vi.mock('vant/es/toast/style/index.mjs', () => ({}))
vi.mock('vant/es/dialog/style/index.mjs', () => ({}))
vi.mock('vant/es/action-sheet/style/index.mjs', () => ({}))

const { showActionSheet } = await import('./vantUi')

/**
 * Waits 10 ms of real time, so that the sheet can render before the case looks for its buttons.
 */
const tick = () => new Promise((r) => setTimeout(r, 10))
const items = () => [...document.querySelectorAll<HTMLButtonElement>('.van-action-sheet__item')]

// The selectors search the whole document, so a sheet left from one case would be found by the
// next.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the action sheet', () => {
  it.each([
    ['a tapped action answers its index', () => items()[1]!.click(), 1],
    ['cancel answers null', () => document.querySelector<HTMLButtonElement>('.van-action-sheet__cancel')!.click(), null],
  ])('%s', async (_, act, answer) => {
    // Not awaited yet: the promise settles through act() below, so awaiting it here would hang.
    const chosen = showActionSheet(['沙箱快递', '迅鹿快运'])
    await tick()
    expect(items().map((b) => b.textContent)).toEqual(['沙箱快递', '迅鹿快运'])
    act()
    expect(await chosen).toBe(answer)
  })
})
