// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import type { App } from '../../../app/services'
import type { PageLike } from '../../../app/navigator'
import FloatingPlayer from './FloatingPlayer.vue'
import { floatingOf, roomCovered } from './floating'

/** The window floating for a covered room; `backTo` records the returns it asks for. */
async function floating() {
  const backTo = vi.fn(() => Promise.resolve())
  // Just the two navigator members this test supplies: backTo is recorded, and onChange hands back
  // an unsubscribe function that does nothing.
  const app = { nav: { backTo, onChange: () => () => undefined } } as unknown as App
  const room: PageLike = {}
  const w = mount(FloatingPlayer, { props: { app }, attachTo: document.body })
  // Covering the room makes the window float; the tick after it lets Vue render that before the
  // box is looked up.
  roomCovered(floatingOf(app), room)
  await nextTick()
  const box = w.get('[data-float=live]')
  const press = async (from: [number, number], to: [number, number]) => {
    await box.trigger('pointerdown', { pointerId: 1, clientX: from[0], clientY: from[1] })
    await box.trigger('pointermove', { pointerId: 1, clientX: to[0], clientY: to[1] })
    await box.trigger('pointerup', { pointerId: 1, clientX: to[0], clientY: to[1] })
  }
  return { w, app, room, box, backTo, press, s: floatingOf(app) }
}

describe('floating window', () => {
  it('a tap (a press that hardly moves) returns to the room; a drag moves the window and stays', async () => {
    const { s, backTo, press, room } = await floating()
    // Copied as plain numbers, since s is the live state and changes with a drag.
    const start = { x: s.x, y: s.y }
    // 3 px across and 2 px down still count as a tap, and the window must not shift by them.
    await press([200, 300], [203, 302])
    expect(backTo).toHaveBeenCalledWith(room)
    expect({ x: s.x, y: s.y }).toEqual(start)

    backTo.mockClear()
    await press([200, 300], [120, 420])
    expect(backTo).not.toHaveBeenCalled()
    // The window follows the pointer one to one: 120 - 200 = -80 across, 420 - 300 = +120 down.
    expect({ x: s.x, y: s.y }).toEqual({ x: start.x - 80, y: start.y + 120 })
  })

  it('the close control ends the window without going back to the room', async () => {
    const { w, s, backTo } = await floating()
    const close = w.get('button[aria-label="关闭小窗"]')
    // A real click comes after a pointerdown and pointerup, and an unmoved press is what a tap
    // looks like. All three are sent to prove that closing is not taken for a return to the room.
    await close.trigger('pointerdown', { pointerId: 1 })
    await close.trigger('pointerup', { pointerId: 1 })
    await close.trigger('click')
    await nextTick()
    expect(s.mode).toBe('closed')
    expect(backTo).not.toHaveBeenCalled()
    expect((w.get('[data-float=live]').element as HTMLElement).style.display).toBe('none')
  })
})
