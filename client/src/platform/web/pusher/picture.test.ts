/*
 * Checks the picture arithmetic with worked numbers: cropping a camera frame to a target shape,
 * the frame size of a mode, and the filter levels. Nothing is drawn; plain numbers go in and the
 * results are compared.
 */
import { describe, expect, it } from 'vitest'
import { coverCrop, frameSize, level, pictureFilter } from './picture'

describe('pushed picture', () => {
  it.each([
    ['a landscape webcam into a portrait picture keeps its middle', [1280, 720], [720, 1280], { sx: 437.5, sy: 0, sw: 405, sh: 720 }],
    ['a portrait phone camera of the same shape is used whole', [1080, 1920], [540, 960], { sx: 0, sy: 0, sw: 1080, sh: 1920 }],
    ['a 3:4 camera into 9:16 loses its sides, never stretches', [960, 1280], [720, 1280], { sx: 120, sy: 0, sw: 720, sh: 1280 }],
    ['a camera without a picture yet draws nothing', [0, 0], [720, 1280], { sx: 0, sy: 0, sw: 0, sh: 0 }],
  ])('%s', (_name, [sw, sh], [dw, dh], crop) => {
    // In the first row the scale is max(720/1280, 1280/720) = 1.778, so 720 / 1.778 = 405 source
    // columns remain and (1280 - 405) / 2 = 437.5 are cut from either side.
    expect(coverCrop(sw, sh, dw, dh)).toEqual(crop)
  })

  it('sizes are even, as encoders want them', () => {
    expect([frameSize('SD', '9:16'), frameSize('HD', '9:16'), frameSize('FHD', '3:4')]).toEqual([
      { width: 360, height: 640 },
      { width: 540, height: 960 },
      { width: 720, height: 960 },
    ])
  })

  it.each([
    [0, 0, 'none', null],
    [-3, Number.NaN, 'none', null],
    [42, 0, 'none', 9],
  ])('beauty %s and whiteness %s: levels outside 0..9 are brought into range', (beauty, whiteness, base, softLevel) => {
    const f = pictureFilter(beauty, whiteness)
    expect(f.base).toBe(base)
    // Alpha is 0.06 per level, so dividing gives the level back: 42 becomes 9, alpha is 0.54, and
    // rounding absorbs the floating-point error.
    expect(f.soften ? Math.round(f.soften.alpha / 0.06) : null).toBe(softLevel)
    expect(level(beauty)).toBe(softLevel ?? 0)
  })
})
