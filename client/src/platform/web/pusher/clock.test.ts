/*
 * Draws the clock into a pixel array in memory and reads it back, with exact and noisy pixels, a
 * missing row and a flipped cell, and checks the delay arithmetic.
 */
import { describe, expect, it } from 'vitest'
import { clockDelay, drawClock, readClock, type Painter } from './clock'

/** A canvas of grey pixels that the clock paints into, with an optional bit of noise per pixel. */
function frame(width: number, height: number, noise = 0) {
  const rgba = new Uint8ClampedArray(width * height * 4).fill(128)
  let seed = 7
  // The fixed seed makes each run the same. With noise 90, white stays at or above 165 and black
  // at or below 90, on either side of the reader's threshold of 128.
  const jitter = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31 - 0.5) * 2 * noise
  const painter: Painter = {
    fillStyle: '#000',
    fillRect(x, y, w, h) {
      const v = this.fillStyle === '#fff' ? 255 : 0
      for (let yy = y; yy < Math.min(height, y + h); yy++)
        for (let xx = x; xx < Math.min(width, x + w); xx++) {
          const p = (yy * width + xx) * 4
          rgba[p] = rgba[p + 1] = rgba[p + 2] = v + jitter()
        }
    },
  }
  return { rgba, painter }
}

describe('picture clock', () => {
  it.each([
    ['at full size', 720, 0],
    ['small, after lossy coding', 180, 90],
  ])('reads back the time it drew %s', (_name, width, noise) => {
    for (const now of [0, 1, 2 ** 24 - 1, 1766567123456]) {
      const f = frame(width, 60, noise)
      drawClock(f.painter, width, now)
      expect(readClock(f.rgba, width)).toBe(now % 2 ** 24)
    }
  })

  it('reads nothing from a frame without the row, or with one cell flipped', () => {
    const plain = frame(360, 60)
    // Plain grey 128 counts as white, so the last cell, which must be black, fails.
    expect(readClock(plain.rgba, 360)).toBeNull()
    const f = frame(360, 60)
    drawClock(f.painter, 360, 123456)
    // flip the lowest bit's cell: the parity no longer holds
    const cell = 360 / 27
    f.painter.fillStyle = readClock(f.rgba, 360)! & 1 ? '#000' : '#fff'
    f.painter.fillRect(Math.floor(24 * cell), 0, Math.ceil(cell), 20)
    expect(readClock(f.rgba, 360)).toBeNull()
  })

  it('tells the delay across the wrap of the clock', () => {
    // 200 ms remain before the wrap and 300 follow it, hence 500.
    expect(clockDelay(2 ** 24 - 200, 2 ** 24 * 5 + 300)).toBe(500)
    expect(clockDelay(1000, 1450)).toBe(450)
  })
})
