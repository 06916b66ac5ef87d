import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { LOAD_BUSY, LOAD_END, LOAD_IDLE, Pager } from './pager'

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
    await p.next()
    expect(state.loadingType).toBe(LOAD_END)
    await p.next()
    expect(asked).toEqual([1, 2, 3])
  })

  it('ends on a short page when asked to', async () => {
    const state = reactive({ rows: [] as number[], loadingType: 0 })
    const p = new Pager(state, { list: 'rows', loading: 'loadingType' }, async () => [1, 2, 3], { endOnShortPage: 10 })
    await p.reload()
    expect(state.loadingType).toBe(LOAD_END)
  })

  it('a failed page keeps the rows, does not advance, and can be tried again', async () => {
    const state = reactive({ rows: [] as number[], loadingType: 0 })
    let fail = false
    const p = new Pager(state, { list: 'rows', loading: 'loadingType' }, async (n) => {
      if (fail) throw new Error('offline')
      return [n]
    })
    await p.reload()
    fail = true
    await p.next()
    expect(state).toEqual({ rows: [1], loadingType: LOAD_IDLE })
    fail = false
    await p.next()
    expect(state.rows).toEqual([1, 2])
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
    void p.next()
    expect(state.loadingType).toBe(LOAD_BUSY)
    await p.reload()
    slow.resolve(['stale'])
    await pending
    expect(state.rows).toEqual(['p1-3'])
    expect(calls).toBe(3)
  })
})
