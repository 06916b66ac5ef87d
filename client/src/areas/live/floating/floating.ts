import { shallowReactive } from 'vue'
import type { Navigator, PageLike } from '../../../app/navigator'

// Keep watching while shopping: a room page covered by a page opened from it hands its one
// player to a small window over every page, until the room shows again, closes, or the
// viewer closes the window.

export type FloatMode = 'docked' | 'floating' | 'closed'

export interface FloatState {
  /** The room page whose player is away from its page (floating or closed); null when none. */
  room: PageLike | null
  mode: FloatMode
  /** Where the window sits in the app frame (its top left corner, px); NaN until it first shows. */
  x: number
  y: number
}

/** Size of the floating window and its margin to the frame's edges, px. */
export const FLOAT_W = 112
export const FLOAT_H = 200
export const FLOAT_MARGIN = 8
/** The element a room page moves its player into while it floats. */
export const FLOAT_SLOT_ID = 'live-float-slot'
/** A press that moves less than this is a tap. */
export const TAP_SLOP = 6

const stores = new WeakMap<object, FloatState>()

/** The one floating-player state of an app. */
export function floatingOf(app: object): FloatState {
  let s = stores.get(app)
  if (!s) {
    // Shallow: the room page is kept as itself, so that it compares equal to the page.
    s = shallowReactive<FloatState>({ room: null, mode: 'docked', x: Number.NaN, y: Number.NaN })
    stores.set(app, s)
  }
  return s
}

/** The room page was covered by a page pushed over it: its player floats. */
export function roomCovered(s: FloatState, room: PageLike): void {
  s.room = room
  s.mode = 'floating'
}

/** A room page is on top again: its own player docks; another room's floating player stops. */
export function roomShown(s: FloatState, room: PageLike): void {
  if (s.room && s.room !== room) {
    if (s.mode === 'floating') s.mode = 'closed'
    return
  }
  s.room = null
  s.mode = 'docked'
}

/** The room page is gone: nothing of it floats any longer. */
export function roomGone(s: FloatState, room: PageLike): void {
  if (s.room !== room) return
  s.room = null
  s.mode = 'docked'
}

/** The close control: the stream stops until the room shows again. */
export function closeFloat(s: FloatState): void {
  if (s.mode === 'floating') s.mode = 'closed'
}

/** How this room page's player is to be drawn. */
export function playerPlace(s: FloatState, room: PageLike): FloatMode {
  return s.room === room ? s.mode : 'docked'
}

/** Back to the room page, closing the pages above it (a paid order's page would send its back key Home). */
export function returnToRoom(s: FloatState, nav: Pick<Navigator, 'backTo'>): Promise<void> {
  return s.room ? nav.backTo(s.room) : Promise.resolve()
}

/** A window position kept inside the frame; an unset one starts at the right, above the middle. */
export function clampPosition(x: number, y: number, frame: { width: number; height: number }): { x: number; y: number } {
  const maxX = Math.max(FLOAT_MARGIN, frame.width - FLOAT_W - FLOAT_MARGIN)
  const maxY = Math.max(FLOAT_MARGIN, frame.height - FLOAT_H - FLOAT_MARGIN)
  if (!Number.isFinite(x) || !Number.isFinite(y)) return { x: maxX, y: Math.min(maxY, Math.round(frame.height * 0.18)) }
  return { x: Math.min(maxX, Math.max(FLOAT_MARGIN, x)), y: Math.min(maxY, Math.max(FLOAT_MARGIN, y)) }
}
