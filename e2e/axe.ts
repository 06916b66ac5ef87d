import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import { ALLOWED_COLOURS, type AllowedColour } from './axe-allowed'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export interface AxeNode {
  target: string[]
  html: string
  failureSummary?: string
  any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[]
  /** A contrast failure in one of the product's own colour pairs. */
  allowed?: boolean
}
export interface AxeViolation {
  id: string
  help: string
  nodes: AxeNode[]
}

/**
 * Runs axe-core's WCAG 2 A/AA rules over the page as it is now. The app's policy forbids
 * inline scripts, so the library goes in through the debugger's evaluation, which the
 * policy does not govern.
 */
export async function axeScan(page: Page): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  return page.evaluate(async (allowedList: AllowedColour[]) => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: (AxeViolation & { nodes: (AxeNode & { element?: Element })[] })[] }> } }).axe
    // Covered pages stay in the document, hidden from assistive technology: only what shows counts.
    const { violations } = await axe.run(
      { exclude: [['section.page-host[aria-hidden="true"]']] },
      { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] }, resultTypes: ['violations'], elementRef: true },
    )
    const same = (a: string | undefined, b: string) => a?.toLowerCase() === b.toLowerCase()
    const allowed = (v: AxeViolation, n: AxeNode & { element?: Element }) =>
      v.id === 'color-contrast' &&
      n.any.some((a) => allowedList.some((c) => same(a.data?.fgColor, c.fg) && same(a.data?.bgColor, c.bg) && (!c.within || !!n.element?.closest(c.within))))
    return violations.map((v) => ({
      id: v.id,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target, html: n.html, failureSummary: n.failureSummary, any: n.any.map((a) => ({ data: a.data })), allowed: allowed(v, n) })),
    }))
  }, ALLOWED_COLOURS)
}

/** The violations left once the product's own colours are set aside, one line per node. */
export function unexpected(violations: AxeViolation[]): string[] {
  const out: string[] = []
  for (const v of violations) {
    for (const n of v.nodes) {
      if (n.allowed) continue
      const colours = n.any.find((a) => a.data?.fgColor)?.data
      const why = colours ? ` ${colours.fgColor} on ${colours.bgColor} (${colours.contrastRatio})` : ''
      out.push(`${v.id}: ${n.target.join(' ')}${why} ${n.html.slice(0, 160)}`)
    }
  }
  return out
}
