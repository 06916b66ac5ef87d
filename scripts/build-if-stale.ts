import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const outDir = join(root, 'dist/client')
const built = join(outDir, 'index.html')
const lockDir = join(root, 'dist/.build-lock')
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

const isStale = () => (existsSync(built) ? statSync(built).mtimeMs : 0) <= Math.max(...sources.map(newest))

function sleep(ms: number) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms)
}

/**
 * Builds the client when the build is missing or older than any of its sources.
 * Several test runs may ask at once: one builds (into a fresh folder, swapped in
 * at the end), the others wait for it.
 */
export function buildIfStale(): boolean {
  if (!isStale()) return false
  mkdirSync(join(root, 'dist'), { recursive: true })
  for (;;) {
    try {
      mkdirSync(lockDir)
      break
    } catch {
      // A lock older than five minutes was left by a build that died.
      if (existsSync(lockDir) && Date.now() - statSync(lockDir).mtimeMs > 300_000) rmSync(lockDir, { recursive: true, force: true })
      sleep(200)
    }
  }
  try {
    if (!isStale()) return false
    console.log('building the client…')
    const tmp = `${outDir}.tmp-${process.pid}`
    execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn', '--outDir', tmp], {
      cwd: root,
      stdio: 'inherit',
      // The test runner sets NODE_ENV=test, which would build Vue's development flavour.
      env: { ...process.env, NODE_ENV: 'production' },
    })
    rmSync(outDir, { recursive: true, force: true })
    renameSync(tmp, outDir)
    return true
  } finally {
    rmSync(lockDir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) buildIfStale()
