/*
 * Checks where a live room's player belongs as pages open and close over the room, and where its
 * floating window sits on screen. The navigation cases run a real page stack from the harness:
 * they push, go back or switch tab, then ask playerPlace about a particular room page, so the page
 * instance matters and not just its route. The placement cases call clampPosition and freeSpot
 * directly with a 390 by 844 frame.
 */
import { describe, expect, it } from 'vitest'
import { makeHarness } from '../../../../test/harness'
import type { PageLike } from '../../../app/navigator'
import Audience from '../../../pages/live/Audience'
import { HOME } from '../../../app/paths'
import { clampPosition, closeFloat, FLOAT_H, FLOAT_MARGIN, FLOAT_W, floatingOf, freeSpot, playerPlace, returnToRoom, type Box } from './floating'

class Plain implements PageLike {}
/** A paid order's page: its back key leads elsewhere. */
class KeepsBack implements PageLike {
  /**
   * True tells the navigator that the page dealt with the back key itself, so the page stays on
   * the stack.
   */
  onBackPress() {
    return true
  }
}

const ROOM = '/pages/live/Audience'
function stack() {
  const h = makeHarness({
    storage: { shopid: '24', pullurl: 'http://x/media/live/room24.flv' },
    pages: { [ROOM]: Audience, '/pages/live/goodsDetail': Plain, '/pages/homeSon/ConfirmationOrder': Plain, '/pages/homeSon/orderDetails': KeepsBack, [HOME]: Plain },
  })
  const fl = floatingOf(h.app)
  // Counts from the bottom of the stack at the moment of the call, so a page has to be taken
  // before later navigation moves or removes it.
  const page = (i: number) => h.nav.entries[i]!.page
  return { h, fl, page }
}

describe('keep watching while shopping', () => {
  it('a room covered by the pages opened from it floats through every push; a tap on the window goes back to the room, docked, past a page that keeps its back key', async () => {
    const { h, fl, page } = stack()
    await h.nav.push(HOME)
    await h.nav.push(ROOM)
    const room = page(1)
    expect(playerPlace(fl, room)).toBe('docked')
    await h.nav.push('/pages/live/goodsDetail?id=3')
    expect(playerPlace(fl, room)).toBe('floating')
    await h.nav.push('/pages/homeSon/ConfirmationOrder?pur_id=1&type=1')
    expect(playerPlace(fl, room)).toBe('floating')
    await h.nav.push('/pages/homeSon/orderDetails?order_num=1&backindex=2')
    await h.nav.back()
    expect(h.nav.entries).toHaveLength(5) // its own back key stays with it

    // Three pages lie over the room, the last of which refused the back key above; returning has
    // to remove them all without asking it.
    await returnToRoom(fl, h.nav)
    expect(h.nav.entries.map((e) => e.route)).toEqual([HOME, ROOM])
    // The same instance as before, not a fresh room opened on the same route.
    expect(h.nav.top!.page).toBe(room)
    expect(playerPlace(fl, room)).toBe('docked')
  })

  it('the close control stops the stream until the room shows again', async () => {
    const { h, fl, page } = stack()
    await h.nav.push(ROOM)
    const room = page(0)
    await h.nav.push('/pages/live/goodsDetail?id=3')
    closeFloat(fl)
    expect(playerPlace(fl, room)).toBe('closed')
    // Closing lasts while the room is covered; uncovering it docks the player again.
    await h.nav.back()
    expect(playerPlace(fl, room)).toBe('docked')
  })

  it('ends when the room page closes under it (leaving for a tab), and a second room stops the first one\'s window', async () => {
    const { h, fl, page } = stack()
    await h.nav.push(ROOM)
    const first = page(0)
    await h.nav.push('/pages/live/goodsDetail?id=3')
    await h.nav.switchTab(HOME)
    // The room left the stack with the tab switch, so the shared state must let go of it and fall
    // back to docked, ready for the next room.
    expect(fl.room).toBeNull()
    expect(fl.mode).toBe('docked')

    await h.nav.push(ROOM)
    // HOME is now at index 0, so this room is at 1 and the one opened from it at 2.
    const a = page(1)
    await h.nav.push(`${ROOM}?id=2`) // another room, from a share inside the first
    const b = page(2)
    expect(playerPlace(fl, a)).toBe('closed') // never two streams at once
    expect(playerPlace(fl, b)).toBe('docked')
    // Leaving the second room uncovers the first, whose player starts again although it had been
    // closed.
    await h.nav.back()
    expect(playerPlace(fl, a)).toBe('docked')
    expect(first).not.toBe(a)
  })

  // NaN stands for a position not chosen yet: its height is 18% of the frame, 844 * 0.18 = 151.92,
  // rounded to 152. Positions outside the frame are pulled in to the margin.
  it.each([
    ['unset: right edge, above the middle', Number.NaN, Number.NaN, { x: 390 - FLOAT_W - FLOAT_MARGIN, y: Math.round(844 * 0.18) }],
    ['inside', 100, 300, { x: 100, y: 300 }],
    ['past the left and top', -50, -20, { x: FLOAT_MARGIN, y: FLOAT_MARGIN }],
    ['past the right and bottom', 999, 999, { x: 390 - FLOAT_W - FLOAT_MARGIN, y: 844 - FLOAT_H - FLOAT_MARGIN }],
  ])('the window stays in the frame: %s', (_n, x, y, want) => {
    expect(clampPosition(x, y, { width: 390, height: 844 })).toEqual(want)
  })

  describe('where the window first sits over a page', () => {
    const frame = { width: 390, height: 844 }
    const TITLE = 44
    const right = frame.width - FLOAT_W - FLOAT_MARGIN
    const bottom = frame.height - FLOAT_H - FLOAT_MARGIN
    // Builds a control from its top and height, spanning the full width unless told otherwise:
    // row(60, 40) covers 60 to 100 down the page.
    const row = (top: number, h: number, left = 0, width = 390): Box => ({ left, top, right: left + width, bottom: top + h })
    // The report page: reason chips up to the right edge, the description field, the submit button.
    const report = [row(100, 32, 300, 80), row(140, 32, 300, 80), row(236, 118, 22, 346), row(487, 44, 10, 370)]
    // In the third case the bars at 60 to 100 and 790 to 844 block the corners, and the thin strip
    // ends at 301, so 316 lies just below it. In the last, two boxes side by side fill everything
    // under the title bar, leaving no free place.
    it.each<[string, Box[], { x: number; y: number }]>([
      ['a page without controls: the top right corner below the title bar', [], { x: right, y: TITLE + FLOAT_MARGIN }],
      ['the report page: the bottom right corner, clear of the chips, the field and the button', report, { x: right, y: bottom }],
      ['a bottom bar and a control in every corner: the first free place down the right edge', [row(60, 40), row(790, 54), row(300, 1, 0, 390)], { x: right, y: 316 }],
      ['a page all controls: the place covering least of them', [row(44, 800, 0, 200), row(44, 800, 200, 190)], { x: right, y: TITLE + FLOAT_MARGIN }],
    ])('%s', (_what, controls, want) => {
      const at = freeSpot(frame, controls, TITLE)
      expect(at).toEqual(want)
    })

    it('the place found covers none of the controls', () => {
      const controls = [row(60, 40), row(790, 54), row(300, 1, 0, 390)]
      const { x, y } = freeSpot(frame, controls, TITLE)
      // Two boxes overlap when they cross on both axes. The comparisons are strict, so touching
      // edges do not count as covering.
      expect(controls.some((b) => b.left < x + FLOAT_W && b.right > x && b.top < y + FLOAT_H && b.bottom > y)).toBe(false)
    })
  })
})
