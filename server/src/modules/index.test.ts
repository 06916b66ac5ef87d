/*
 * Builds the whole app without demo data and checks that each operation of the contract, signed
 * ones and the picture upload included, can be reached by POST.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OpDef } from '../../../contract/op'
import { operations, pictureUpload } from '../../../contract/operations'
import { liveSignedOps } from '../../../contract/ops/live'
import { makeTestApp, type TestApp } from '../../test/helpers'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp({ seed: false })
})
afterAll(() => t.close())

describe('the contract against the built app', () => {
  const defs: [string, OpDef<object, unknown>][] = [...Object.entries(operations), ...Object.entries(liveSignedOps), ['pictureUpload', pictureUpload]]

  it('has a route for every operation under each of its paths', () => {
    // Aliases count like the main path, and collecting the gaps makes one failure name them all.
    const missing = defs.flatMap(([name, def]) =>
      [def.path, ...(def.aliases ?? [])].filter((path) => !t.app.hasRoute({ method: 'POST', url: '/' + path })).map((path) => `${name} (${path})`),
    )
    expect(missing).toEqual([])
  })
})
