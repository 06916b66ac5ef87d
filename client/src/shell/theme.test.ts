/*
 * Reads global.css as text and compares its first `--theme` value with THEME_COLOR, ignoring
 * letter case; a missing declaration fails too.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { THEME_COLOR } from './theme'

describe('theme colour', () => {
  it('is the --theme of the global styles, so settings and screens show one colour', () => {
    const css = readFileSync(new URL('./global.css', import.meta.url), 'utf8')
    const declared = /--theme:\s*([^;]+);/.exec(css)?.[1]?.trim()
    expect(declared?.toLowerCase()).toBe(THEME_COLOR.toLowerCase())
  })
})
