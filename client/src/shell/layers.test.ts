/*
 * Holds the LAYERS table and the app's sources together: every entry must have an equal `--layer-`
 * variable in global.css, and no source file may write a z-index number of its own at or above the
 * popup layer.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { LAYERS } from './layers'

const src = new URL('..', import.meta.url).pathname
const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())

function styleFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name)
    if (e.isDirectory()) return styleFiles(p)
    // Test files are left out, as they draw nothing in the app.
    return /\.(vue|css)$/.test(e.name) || (/\.ts$/.test(e.name) && !e.name.endsWith('.test.ts')) ? [p] : []
  })
}

describe('layers over the pages', () => {
  it('the styles name the same numbers as the components take', () => {
    const css = readFileSync(new URL('./global.css', import.meta.url), 'utf8')
    for (const [name, z] of Object.entries(LAYERS)) {
      expect(new RegExp(`--layer-${kebab(name)}:\\s*(\\d+);`).exec(css)?.[1], name).toBe(String(z))
    }
  })

  it('nothing the app draws outranks a toast', () => {
    expect(Math.max(...Object.values(LAYERS))).toBe(LAYERS.toast)
    const above: string[] = []
    for (const file of styleFiles(src)) {
      // Finds both `z-index: 10` and `zIndex: 10`; a value taken from the table or a variable has
      // no digits there and passes.
      for (const m of readFileSync(file, 'utf8').matchAll(/z-?index:\s*(\d+)/gi)) {
        if (Number(m[1]) >= LAYERS.popup) above.push(`${file.slice(src.length)}: ${m[0]}`)
      }
    }
    // Layers at or over the page sheets come from the table, so that their order is seen in one place.
    expect(above).toEqual([])
  })
})
