/*
 * Checks how the route's searchObj text becomes a category filter, and that the first shop request
 * carries it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeHarness } from '../../../test/harness'
import TheShop, { readSearchObj } from './theShop'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('shops of a category', () => {
  // An empty cate_id turns into 0 and is dropped; text that is not JSON, or no text, gives an
  // empty filter instead of an error.
  it.each([
    ['{"cate_id":"2","type":1}', { cate_id: 2 }],
    ['{"cate_id":"","type":1}', {}],
    ['not json', {}],
    [undefined, {}],
  ])('reads searchObj %s as %o', (text, want) => {
    expect(readSearchObj(text)).toEqual(want)
  })

  it('lists the shops selling the category', async () => {
    const h = makeHarness()
    const page = new TheShop(h.app)
    page.onLoad({ searchObj: '{"cate_id":"5","type":1}' })
    expect(h.platform.pending('apicloud/Shop/getsearchshops').data).toMatchObject({ cate_id: '5', page: '1' })
  })
})
