// Writes the second and third gallery views of every goods picture, drawn from the item's
// own artwork: a close-up, and the item turned round on its ring's colour.
//   svg/images/goods/gNN.svg -> svg/images/goods/views/gNN-2.svg, gNN-3.svg
// Run it after editing a goods picture, then scripts/art/build.sh png.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const dir = join(dirname(fileURLToPath(import.meta.url)), 'svg/images/goods')
const out = join(dir, 'views')
mkdirSync(out, { recursive: true })

const open = '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">'
for (const name of readdirSync(dir).filter((f) => /^g\d+\.svg$/.test(f)).sort()) {
  const text = readFileSync(join(dir, name), 'utf8')
  // The pictures start with their background, the ring and the floor shadow; the item follows.
  const m = /<rect width="400" height="400" fill="(#[0-9a-f]{6})"\/>\s*<circle cx="200" cy="196" r="150" fill="(#[0-9a-f]{6})"\/>\s*(<ellipse[^>]*\/>)([\s\S]*)<\/svg>/i.exec(text)
  if (!m) throw new Error(`${name}: not laid out as background, ring, shadow, item`)
  const [, bg, ring, shadow, item] = m
  const base = name.replace(/\.svg$/, '')
  writeFileSync(
    join(out, `${base}-2.svg`),
    `${open}\n  <rect width="400" height="400" fill="${bg}"/>\n  <g transform="translate(200 210) scale(1.55) translate(-200 -210)">${item}  </g>\n</svg>\n`,
  )
  writeFileSync(
    join(out, `${base}-3.svg`),
    `${open}\n  <rect width="400" height="400" fill="${ring}"/>\n  <rect x="40" y="300" width="320" height="100" fill="${bg}" opacity="0.7"/>\n  <g transform="translate(400 0) scale(-1 1) translate(200 196) scale(0.82) translate(-200 -196)">\n  ${shadow}${item}  </g>\n</svg>\n`,
  )
}
console.log('wrote views')
