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
  /** The viewer dragged the window: it stays where they put it. */
  pinned: boolean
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
    s = shallowReactive<FloatState>({ room: null, mode: 'docked', x: Number.NaN, y: Number.NaN, pinned: false })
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

/** A control of the page under the window, in the frame's coordinates (px). */
export interface Box {
  left: number
  top: number
  right: number
  bottom: number
}

/** Room kept between the window and a control, and the step of the search along an edge (px). */
export const CONTROL_GAP = 4
const EDGE_STEP = 12

/**
 * Where the window sits over a page: the first corner of the page below its title bar
 * (`top`) that covers none of its controls, else the first such place down the right edge,
 * then the left, else the place that covers least of them.
 */
export function freeSpot(frame: { width: number; height: number }, controls: Box[], top = 0): { x: number; y: number } {
  const maxX = Math.max(FLOAT_MARGIN, frame.width - FLOAT_W - FLOAT_MARGIN)
  const maxY = Math.max(FLOAT_MARGIN, frame.height - FLOAT_H - FLOAT_MARGIN)
  const minY = Math.min(maxY, Math.max(FLOAT_MARGIN, top + FLOAT_MARGIN))
  const places: [number, number][] = [
    [maxX, minY],
    [maxX, maxY],
    [FLOAT_MARGIN, minY],
    [FLOAT_MARGIN, maxY],
  ]
  for (const x of [maxX, FLOAT_MARGIN]) for (let y = minY; y <= maxY; y += EDGE_STEP) places.push([x, y])
  let best = { x: maxX, y: minY }
  let least = Infinity
  for (const [x, y] of places) {
    const c = coverOf(x, y, controls)
    if (c === 0) return { x, y }
    if (c < least) {
      least = c
      best = { x, y }
    }
  }
  return best
}

function coverOf(x: number, y: number, controls: Box[]): number {
  let sum = 0
  for (const b of controls) {
    const w = Math.min(x + FLOAT_W + CONTROL_GAP, b.right) - Math.max(x - CONTROL_GAP, b.left)
    const h = Math.min(y + FLOAT_H + CONTROL_GAP, b.bottom) - Math.max(y - CONTROL_GAP, b.top)
    if (w > 0 && h > 0) sum += w * h
  }
  return sum
}
