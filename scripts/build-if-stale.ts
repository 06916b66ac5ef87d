import { execFileSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const built = join(root, 'dist/client/index.html')
const sources = ['client', 'contract', 'vite.config.ts', 'package.json']

function newest(path: string): number {
  const full = join(root, path)
  if (!existsSync(full)) return 0
  const st = statSync(full)
  if (!st.isDirectory()) return st.mtimeMs
  let m = st.mtimeMs
  for (const name of readdirSync(full)) {
    if (name === 'node_modules' || name.endsWith('.test.ts')) continue
    m = Math.max(m, newest(join(path, name)))
  }
  return m
}

/** Builds the client when the build is missing or older than any of its sources. */
export function buildIfStale(): boolean {
  const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0
  const sourcesAt = Math.max(...sources.map(newest))
  if (builtAt > sourcesAt) return false
  console.log(builtAt ? 'client sources changed: building the client…' : 'building the client…')
  execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  return true
}

if (import.meta.url === `file://${process.argv[1]}`) buildIfStale()
