// The sending time, drawn as a row of black and white cells across the top of the picture, and
// read back from a viewer's frame. Cells are large so that video compression keeps them.

/** Milliseconds modulo 2^24 (4.6 hours): enough to tell a delay of seconds. */
const BITS = 24
const WRAP = 2 ** BITS
/** A white cell, the bits, a parity cell, a black cell. */
const CELLS = BITS + 3

export interface Painter {
  fillStyle: string | CanvasGradient | CanvasPattern
  fillRect(x: number, y: number, w: number, h: number): void
}

const bandHeight = (width: number) => Math.max(8, Math.round(width / CELLS))

export function drawClock(ctx: Painter, width: number, now = Date.now()): void {
  const t = Math.floor(now) % WRAP
  const cell = width / CELLS
  const h = bandHeight(width)
  let parity = 0
  const cells: boolean[] = [true]
  for (let i = BITS - 1; i >= 0; i--) {
    const bit = ((t >> i) & 1) === 1
    parity ^= bit ? 1 : 0
    cells.push(bit)
  }
  cells.push(parity === 1, false)
  cells.forEach((white, i) => {
    ctx.fillStyle = white ? '#fff' : '#000'
    ctx.fillRect(Math.floor(i * cell), 0, Math.ceil(cell), h)
  })
}

/** The time in a frame's RGBA pixels (modulo 2^24), or null when the row is missing or garbled. */
export function readClock(rgba: Uint8ClampedArray, width: number): number | null {
  const cell = width / CELLS
  const y = Math.floor(bandHeight(width) / 2)
  const white = (i: number) => {
    const cx = Math.floor(i * cell + cell / 2)
    let sum = 0
    for (let dx = -1; dx <= 1; dx++) {
      const p = (y * width + cx + dx) * 4
      sum += (rgba[p] + rgba[p + 1] + rgba[p + 2]) / 3
    }
    return sum / 3 >= 128
  }
  if (!white(0) || white(CELLS - 1)) return null
  let t = 0
  let parity = 0
  for (let i = 1; i <= BITS; i++) {
    const bit = white(i) ? 1 : 0
    parity ^= bit
    t = t * 2 + bit
  }
  return (white(BITS + 1) ? 1 : 0) === parity ? t : null
}

/** How long ago a read time was sent, in ms. */
export function clockDelay(sent: number, now = Date.now()): number {
  return (((Math.floor(now) % WRAP) - sent) % WRAP + WRAP) % WRAP
}
