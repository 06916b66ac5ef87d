import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { buildIfStale } from './build-if-stale'

// Bytes the Home tab's first open puts on the wire: the index page's script and styles, their
// static imports, and the Home page's chunks and styles the server preloads with them, each
// as the server sends it to a browser that takes brotli (its build-time copy), with gzip and
// the plain size beside it.
const root = new URL('..', import.meta.url).pathname
const dist = join(root, 'dist/client')
buildIfStale()

interface Chunk {
  file: string
  imports?: string[]
  css?: string[]
}
const manifest: Record<string, Chunk> = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'))
const preload: { entryPage: string; pages: Record<string, { js: string[]; css: string[] }> } = JSON.parse(
  readFileSync(join(dist, '.vite/preload.json'), 'utf8'),
)
const files = new Set<string>()
const seen = new Set<string>()
function walk(key: string) {
  if (seen.has(key) || !manifest[key]) return
  seen.add(key)
  files.add(manifest[key].file)
  for (const c of manifest[key].css ?? []) files.add(c)
  for (const i of manifest[key].imports ?? []) walk(i)
}
walk('index.html')
const home = preload.pages[preload.entryPage]!
for (const f of [...home.js, ...home.css]) files.add(f)

const sizeOf = (f: string) => (existsSync(f) ? statSync(f).size : null)
const kb = (n: number) => (n / 1024).toFixed(1).padStart(7)
const totals = { js: { br: 0, gz: 0, raw: 0 }, css: { br: 0, gz: 0, raw: 0 } }
const rows: { file: string; br: number; gz: number; raw: number }[] = []
for (const file of files) {
  const path = join(dist, file)
  const raw = sizeOf(path)!
  // No copy means compressing did not make it smaller: it goes as it is.
  const br = sizeOf(path + '.br') ?? raw
  const gz = sizeOf(path + '.gz') ?? raw
  const t = file.endsWith('.css') ? totals.css : totals.js
  t.br += br
  t.gz += gz
  t.raw += raw
  rows.push({ file, br, gz, raw })
}
console.log('     br      gzip     plain  (KB)')
for (const r of rows.sort((a, b) => b.br - a.br)) console.log(`${kb(r.br)}  ${kb(r.gz)}  ${kb(r.raw)}  ${r.file}`)
for (const [kind, t] of Object.entries(totals)) console.log(`${kb(t.br)}  ${kb(t.gz)}  ${kb(t.raw)}  ${kind.toUpperCase()} of the Home tab's first open`)
console.log(`budget: 150 KB of JavaScript on the wire (brotli: ${(totals.js.br / 1024).toFixed(1)} KB)`)
if (totals.js.br > 150 * 1024) process.exitCode = 1
