/*
 * Runs Pager on small reactive states with in-memory fetch functions, checking the rows and the
 * loading code after each step. Where two loads must overlap, a hand-settled promise fixes which
 * reply comes last, so no timers are needed. The closing table checks isLastPage on full and
 * partial replies.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { isLastPage, LOAD_BUSY, LOAD_END, LOAD_ERROR, LOAD_IDLE, Pager } from './pager'

/**
 * The Promise constructor runs its callback at once, so `resolve` is set before the return; that
 * is what the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('Pager', () => {
  it('appends pages until an empty one, then asks for nothing more', async () => {
    const state = reactive({ rows: [] as number[], loadingType: 0 })
    const asked: number[] = []
    const pages: Record<number, number[]> = { 1: [1, 2], 2: [3, 4], 3: [] }
    const p = new Pager(state, { list: 'rows', loading: 'loadingType' }, async (n) => {
      asked.push(n)
      return pages[n] ?? []
    })
    await p.reload()
    await p.next()
    expect(state).toEqual({ rows: [1, 2, 3, 4], loadingType: LOAD_IDLE })
    // Page 3 is empty, which ends the list; the call after it returns before reaching the fetch,
    // so `asked` stops at 3.
    await p.next()
    expect(state.loadingType).toBe(LOAD_END)
    await p.next()
    expect(asked).toEqual([1, 2, 3])
  })

  it.each([
    ['a page shorter than the page size', async () => [1, 2, 3], { pageSize: 10 }],
    ['a page the backend calls the last', async () => ({ rows: [1, 2, 3], last: true }), {}],
  ])('ends on %s', async (_what, fetch, opts) => {
    const state = reactive({ rows: [] as number[], loadingType: 0 })
    const p = new Pager(state, { list: 'rows', loading: 'loadingType' }, fetch, opts)
    // In the first case 3 rows fall short of 10; the second sets no page size, so only `last` can
    // end it.
    await p.reload()
    expect(state).toEqual({ rows: [1, 2, 3], loadingType: LOAD_END })
  })

  it('a failed page keeps the rows, shows the retry row, does not advance, and is asked again', async () => {
    const state = reactive({ rows: [] as number[], loadingType: 0 })
    let fail = false
    const p = new Pager(state, { list: 'rows', loading: 'loadingType' }, async (n) => {
      if (fail) throw new Error('offline')
      return [n]
    })
    await p.reload()
    fail = true
    await p.next()
    expect(state).toEqual({ rows: [1], loadingType: LOAD_ERROR })
    fail = false
    // The failure left `page` at 1, so this asks for page 2 again; LOAD_ERROR does not block
    // `next`.
    await p.next()
    expect(state).toEqual({ rows: [1, 2], loadingType: LOAD_IDLE })
  })

  it('ignores taps while a page is loading, and a reload wins over a slow next page', async () => {
    const state = reactive({ rows: [] as string[], loadingType: 0 })
    const slow = deferred<string[]>()
    let calls = 0
    const p = new Pager(state, { list: 'rows', loading: 'loadingType' }, (n) => {
      calls++
      if (n === 2) return slow.promise
      return Promise.resolve([`p${n}-${calls}`])
    })
    await p.reload()
    const pending = p.next()
    // The first `next` set LOAD_BUSY before its first await, so this tap returns without a fetch.
    void p.next()
    expect(state.loadingType).toBe(LOAD_BUSY)
    await p.reload()
    slow.resolve(['stale'])
    await pending
    expect(state.rows).toEqual(['p1-3'])
    // First reload, slow page 2, second reload: three fetches, hence the row 'p1-3'.
    expect(calls).toBe(3)
  })

  it("a replaced load's extras never land, and a cleared reload drops the old rows at once", async () => {
    const state = reactive({ rows: [] as string[], loadingType: 0, groups: '' })
    const slow = deferred<{ rows: string[]; taken: () => void }>()
    let first = true
    const p = new Pager(state, { list: 'rows', loading: 'loadingType' }, async () => {
      if (first) {
        first = false
        return slow.promise
      }
      return { rows: ['new'], taken: () => (state.groups = 'new') }
    })
    state.rows = ['old']
    const stale = p.reload()
    const fresh = p.reload({ clear: true })
    // Checked before any await: `clear` empties the list synchronously, not when the reply
    // arrives.
    expect(state.rows).toEqual([])
    await fresh
    slow.resolve({ rows: ['stale'], taken: () => (state.groups = 'stale') })
    // The stale reply is dropped before `taken` is called, so `groups` keeps 'new'.
    await stale
    expect(state).toEqual({ rows: ['new'], loadingType: LOAD_IDLE, groups: 'new' })
  })
})

describe('isLastPage', () => {
  it.each([
    [{ current_page: 1, last_page: 3 }, false],
    [{ current_page: 3, last_page: 3 }, true],
    [{ current_page: 4, last_page: 3 }, true],
    // a backend that leaves the numbers out has sent its only page
    [{}, true],
    [{ current_page: 2 }, true],
    [{ last_page: 2 }, false],
  ])('%o is the last page: %s', (reply, last) => {
    expect(isLastPage(reply)).toBe(last)
  })
})
