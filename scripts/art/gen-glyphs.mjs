// Writes the icon-font glyph SVGs (scripts/art/glyphs/<font>/uXXXX-name.svg).
// Glyphs are filled outlines on a 1024 grid. Solid parts run clockwise and
// holes run counter-clockwise, so they render the same under the non-zero
// fill rule that font rasterisers use.
// Usage: node scripts/art/gen-glyphs.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Output goes beside the script, whatever folder it is started from.
 */
const here = dirname(fileURLToPath(import.meta.url))
/**
 * Rounds to two decimals; the unary plus turns the text back into a number, so 5.00 is written as
 * 5.
 */
const f = (n) => +n.toFixed(2)

/**
 * Signed area by the shoelace sum, with the last point joined back to the first. The square (0,0),
 * (10,0), (10,10), (0,10) gives +100; the same points in reverse give -100.
 */
function area(pts) {
  let s = 0
  for (let i = 0; i < pts.length; i++) {
    const [x1, y1] = pts[i]
    const [x2, y2] = pts[(i + 1) % pts.length]
    s += x1 * y2 - x2 * y1
  }
  return s / 2 // > 0: clockwise on screen (y down)
}
/**
 * Takes the points in either direction and turns them to suit `hole`, so callers need not mind the
 * order. It works on a copy because `reverse` changes the array in place.
 */
function poly(pts, hole = false) {
  let p = pts.slice()
  if ((area(p) > 0) === hole) p.reverse()
  return 'M' + p.map(([x, y]) => `${f(x)} ${f(y)}`).join(' L') + ' Z'
}
/**
 * Two half arcs, because a single SVG arc whose start and end coincide draws nothing. Sweep flag 1
 * goes from the left point over the top to the right, which is clockwise; 0 goes the other way.
 */
function circle(cx, cy, r, hole = false) {
  const s = hole ? 0 : 1
  return `M${f(cx - r)} ${f(cy)} A${r} ${r} 0 1 ${s} ${f(cx + r)} ${f(cy)} A${r} ${r} 0 1 ${s} ${f(cx - r)} ${f(cy)} Z`
}
/**
 * The solid outline leaves the top left corner along the top edge, the hole down the left side,
 * which gives the opposite windings. Keep `r` within half of the shorter side, or the straight
 * edges run backwards; at exactly half, as in an 80 high bar with radius 40, the ends are
 * semicircles.
 */
function rrect(x, y, w, h, r, hole = false) {
  if (!hole) {
    return `M${x + r} ${y} H${x + w - r} A${r} ${r} 0 0 1 ${x + w} ${y + r} V${y + h - r} A${r} ${r} 0 0 1 ${x + w - r} ${y + h} H${x + r} A${r} ${r} 0 0 1 ${x} ${y + h - r} V${y + r} A${r} ${r} 0 0 1 ${x + r} ${y} Z`
  }
  return `M${x + r} ${y} A${r} ${r} 0 0 0 ${x} ${y + r} V${y + h - r} A${r} ${r} 0 0 0 ${x + r} ${y + h} H${x + w - r} A${r} ${r} 0 0 0 ${x + w} ${y + h - r} V${y + r} A${r} ${r} 0 0 0 ${x + w - r} ${y} Z`
}
// A thick line with round ends.
function seg(x1, y1, x2, y2, w) {
  // The two ends must differ, since a zero length would put NaN in the path.
  const len = Math.hypot(x2 - x1, y2 - y1)
  const nx = (-(y2 - y1) / len) * (w / 2)
  const ny = ((x2 - x1) / len) * (w / 2)
  // Corners lie half the width to either side of the line. For (96,192) to (216,192) with width 72
  // they are at y 228 and 156, and the round caps stretch the shape from x 60 to 252.
  let a = [x1 + nx, y1 + ny], b = [x2 + nx, y2 + ny], c = [x2 - nx, y2 - ny], d = [x1 - nx, y1 - ny]
  // Reversing the corners makes the outline clockwise and keeps a to b and c to d as the long
  // sides, so the caps with sweep 1 still bulge outwards.
  if (area([a, b, c, d]) < 0) [a, b, c, d] = [d, c, b, a]
  const r = w / 2
  return `M${f(a[0])} ${f(a[1])} L${f(b[0])} ${f(b[1])} A${r} ${r} 0 0 1 ${f(c[0])} ${f(c[1])} L${f(d[0])} ${f(d[1])} A${r} ${r} 0 0 1 ${f(a[0])} ${f(a[1])} Z`
}

/**
 * Outer keys are folder names, inner keys file names, and each value lists the pieces of one path.
 * Overlapping solids add up to a non-zero winding and merge, as the bars and discs of the share
 * glyph do. A hole cancels the solid around it: in the category glyph a 168 square inside a 320
 * one leaves a frame 76 wide.
 */
const glyphs = {
  iconfont: {
    'uE6D2-category': [
      rrect(128, 128, 320, 320, 56), rrect(576, 128, 320, 320, 56),
      rrect(128, 576, 320, 320, 56), rrect(576, 576, 320, 320, 56),
      rrect(204, 204, 168, 168, 24, true), rrect(652, 204, 168, 168, 24, true),
      rrect(204, 652, 168, 168, 24, true), rrect(652, 652, 168, 168, 24, true),
    ],
    'uE694-message': [
      // bell body
      'M512 160 C344 160 256 292 256 456 L256 632 L176 728 C160 748 172 776 198 776 L826 776 C852 776 864 748 848 728 L768 632 L768 456 C768 292 680 160 512 160 Z',
      circle(512, 150, 56),
      // clapper
      'M416 824 L608 824 A96 96 0 0 1 416 824 Z',
    ],
    'uE600-search': [
      circle(448, 448, 300), circle(448, 448, 212, true),
      seg(672, 672, 880, 880, 104),
    ],
    'uE601-back': [poly([[660, 170], [730, 240], [458, 512], [730, 784], [660, 854], [318, 512]])],
    'uE602-share': [
      circle(736, 224, 120), circle(288, 512, 120), circle(736, 800, 120),
      seg(288, 512, 736, 224, 72), seg(288, 512, 736, 800, 72),
    ],
    'uE603-heart': [
      'M512 900 L168 556 C60 448 68 284 184 204 C292 130 432 170 512 284 C592 170 732 130 840 204 C956 284 964 448 856 556 Z',
    ],
    'uE604-cart': [
      seg(96, 192, 216, 192, 72), seg(216, 192, 320, 704, 72), seg(320, 704, 832, 704, 72),
      poly([[236, 292], [916, 292], [852, 600], [298, 600]]),
      circle(384, 840, 72), circle(768, 840, 72),
    ],
    'uE605-close': [seg(232, 232, 792, 792, 100), seg(792, 232, 232, 792, 100)],
    'uE606-more': [circle(224, 512, 92), circle(512, 512, 92), circle(800, 512, 92)],
    'uE607-gift': [
      rrect(112, 336, 360, 152, 32), rrect(552, 336, 360, 152, 32),
      rrect(176, 520, 296, 392, 32), rrect(552, 520, 296, 392, 32),
      circle(404, 236, 104), circle(404, 236, 48, true),
      circle(620, 236, 104), circle(620, 236, 48, true),
    ],
    'uE608-location': [
      'M512 960 C400 816 208 624 208 416 A304 304 0 0 1 816 416 C816 624 624 816 512 960 Z',
      circle(512, 416, 120, true),
    ],
    'uE609-forward': [poly([[364, 170], [294, 240], [566, 512], [294, 784], [364, 854], [706, 512]])],
  },
  bdfont: {
    'uE00C-settings': (() => {
      // `R` is the radius at the tooth tops and `r` the one in the valleys.
      const teeth = 8, R = 456, r = 352, pts = []
      for (let i = 0; i < teeth; i++) {
        const a0 = (i / teeth) * Math.PI * 2
        // With 8 teeth a step is 45 degrees, so the first tooth rises from 0 to 4.5, stays at `R`
        // until 18 and is back at `r` by 22.5.
        const step = (Math.PI * 2) / teeth
        // tooth top spans 30% of the step, flanks 10% each, valley 50%
        const marks = [
          [0.0, r], [0.1, R], [0.4, R], [0.5, r],
        ]
        for (const [t, rad] of marks) pts.push([512 + rad * Math.cos(a0 + t * step), 512 + rad * Math.sin(a0 + t * step)])
        // Four extra points let the valley follow the circle instead of cutting straight across.
        // Fractions 0.5 and 1.0 are left out, as the last mark and the next tooth's first mark
        // already stand there.
        for (let k = 1; k < 5; k++) {
          const a = a0 + (0.5 + k * 0.1) * step
          pts.push([512 + r * Math.cos(a), 512 + r * Math.sin(a)])
        }
      }
      return [poly(pts), circle(512, 512, 150, true)]
    })(),
    'uE00D-scan': [
      poly([[112, 112], [400, 112], [400, 200], [200, 200], [200, 400], [112, 400]]),
      poly([[912, 112], [624, 112], [624, 200], [824, 200], [824, 400], [912, 400]]),
      poly([[112, 912], [400, 912], [400, 824], [200, 824], [200, 624], [112, 624]]),
      poly([[912, 912], [624, 912], [624, 824], [824, 824], [824, 624], [912, 624]]),
      rrect(112, 472, 800, 80, 40),
    ],
  },
}

for (const [font, set] of Object.entries(glyphs)) {
  const dir = join(here, 'glyphs', font)
  // `recursive` creates missing parents and accepts an existing folder, so the script can be run
  // again.
  mkdirSync(dir, { recursive: true })
  for (const [name, parts] of Object.entries(set)) {
    // The pieces must share one `path` element: fill rules work within a path, so a hole in an
    // element of its own would be painted solid.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">\n<path d="${parts.join(' ')}"/>\n</svg>\n`
    // Overwrites the glyph's file if there is one. Nothing is deleted, so renaming a key leaves
    // the SVG of the old name in the folder.
    writeFileSync(join(dir, `${name}.svg`), svg)
  }
}
console.log('glyph SVGs written')
