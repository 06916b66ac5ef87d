import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'

// The import check of `npm test` with its own config, on small trees written for each case:
// a check that silently stopped reading .vue files or type-only imports would pass everything.

const root = resolve(import.meta.dirname, '..')
const dirs: string[] = []
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

function check(files: Record<string, string>) {
  const dir = mkdtempSync(join(tmpdir(), 'vantoro-imports-'))
  dirs.push(dir)
  writeFileSync(join(dir, 'tsconfig.json'), JSON.stringify({ compilerOptions: { module: 'ESNext', moduleResolution: 'Bundler', strict: true } }))
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text)
  const r = spawnSync(join(root, 'node_modules/.bin/depcruise'), [...Object.keys(files), '--config', join(root, '.dependency-cruiser.cjs')], { cwd: dir, encoding: 'utf8' })
  return { failed: r.status !== 0, out: r.stdout + r.stderr }
}

const screen = (script: string) => `<script setup lang="ts">\n${script}\n</script>\n<template><div /></template>\n`

describe('the import check', () => {
  it.each([
    ['a circle of plain imports', true, { 'a.ts': "import { b } from './b'\nexport const a = b", 'b.ts': "import { a } from './a'\nexport const b = () => a" }],
    ['a circle closed by a type-only import', true, { 'a.ts': "import type { B } from './b'\nexport const a = (x: B) => x", 'b.ts': "import { a } from './a'\nexport type B = string\nexport const b = a" }],
    ['a circle through a screen', true, { 'a.ts': "import Screen from './Screen.vue'\nexport const a = Screen", 'Screen.vue': screen("import { a } from './a'\nconsole.log(a)") }],
    ['a chain without a circle', false, { 'a.ts': "import { b } from './b'\nexport const a = b", 'b.ts': 'export const b = 1', 'Screen.vue': screen("import { a } from './a'\nconsole.log(a)") }],
  ])('%s (refused: %s)', (_, refused, files) => {
    const r = check(files)
    expect(r.failed, r.out).toBe(refused)
    // Refused for the circle, or passed with the screen's import seen too.
    expect(r.out).toContain(refused ? 'no-circular' : '2 dependencies cruised')
  })
})
