import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

// Gzipped JavaScript the Home tab loads on first open: the entry, its static imports,
// and the Home page's own chunks with theirs.
const root = new URL('..', import.meta.url).pathname
const dist = join(root, 'dist/client')
execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })

interface Chunk {
  file: string
  imports?: string[]
  isEntry?: boolean
}
const manifest: Record<string, Chunk> = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'))
const seen = new Set<string>()
function walk(key: string) {
  if (seen.has(key) || !manifest[key]) return
  seen.add(key)
  for (const i of manifest[key].imports ?? []) walk(i)
}
walk('index.html')
for (const key of Object.keys(manifest)) if (/pages\/tabBar\/Home\.(ts|vue)$/.test(key)) walk(key)

let total = 0
const rows: [string, number][] = []
for (const key of seen) {
  const file = manifest[key].file
  if (!file.endsWith('.js')) continue
  const gz = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
  total += gz
  rows.push([file, gz])
}
for (const [f, n] of rows.sort((a, b) => b[1] - a[1])) console.log(`${(n / 1024).toFixed(1).padStart(7)} KB  ${f}`)
console.log(`${(total / 1024).toFixed(1).padStart(7)} KB  gzipped JavaScript loaded by the Home tab on first open (budget 150 KB)`)
if (total > 150 * 1024) process.exitCode = 1
