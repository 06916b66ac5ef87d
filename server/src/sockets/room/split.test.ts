import { describe, expect, it } from 'vitest'
import { HERE, nextHolder, type SplitRule } from './split'

const equal: SplitRule = { edgesAfter: 2, mainShare: true }
const edgesOnly: SplitRule = { edgesAfter: 2, mainShare: false }

/** Where `n` sockets arriving one after another end up: [here, ...each edge]. */
function spread(n: number, edges: number, rule: SplitRule): number[] {
  const counts = [0, ...new Array<number>(edges).fill(0)]
  for (let i = 0; i < n; i++) counts[nextHolder(counts[0]!, counts.slice(1), rule) + 1]!++
  return counts
}

describe('room socket split between the server and its edge processes', () => {
  it.each([
    // [here, edges, rule, next holder]
    [0, [], equal, HERE], // no edges: always here
    [1, [0, 0], equal, HERE], // the first sockets stay here
    [2, [0, 0], equal, 0], // then the edges catch up, the first of a tie first
    [2, [1, 0], equal, 1],
    [2, [2, 2], equal, 0], // a tie with this process: an edge
    [2, [3, 3], equal, HERE], // this process is behind: its turn
    [5, [9, 0, 9], equal, 1], // an edge started afresh takes the next ones
    [2, [9, 9], edgesOnly, 0], // edges only: never here past the first
    [0, [0, 0], { edgesAfter: 0, mainShare: false }, 0],
  ] as const)('here %i, edges %j → %i', (here, edges, rule, want) => {
    expect(nextHolder(here, edges, rule)).toBe(want)
  })

  it.each([
    // [sockets, edges, rule, [here, ...edges]]
    [10_000, 2, { edgesAfter: 2000, mainShare: true }, [3333, 3334, 3333]],
    [3_000, 2, { edgesAfter: 2000, mainShare: true }, [2000, 500, 500]], // edges still catching up
    [10_000, 7, { edgesAfter: 2000, mainShare: true }, [2000, 1143, 1143, 1143, 1143, 1143, 1143, 1142]],
    [30_000, 7, { edgesAfter: 2000, mainShare: true }, [3750, 3750, 3750, 3750, 3750, 3750, 3750, 3750]],
    [10_000, 2, { edgesAfter: 2000, mainShare: false }, [2000, 4000, 4000]],
    [1_000, 4, { edgesAfter: 2000, mainShare: true }, [1000, 0, 0, 0, 0]],
  ] as const)('%i sockets over %i edges', (n, edges, rule, want) => {
    expect(spread(n, edges, rule)).toEqual(want)
  })
})
