export interface SplitRule {
  /** Sockets this process holds alone before any edge takes one (the edges are started then). */
  edgesAfter: number
  /**
   * Whether this process goes on taking its equal share once the edges run; false: it keeps
   * the first `edgesAfter` and the edges take every socket after them.
   */
  mainShare: boolean
}

/** This process's holder index. */
export const HERE = -1

/**
 * Who takes the next room socket: `HERE`, or the index of the edge holding the fewest (the
 * first of them on a tie). Past the first sockets each holder's count stays within one of the
 * others', so no process writes more of a room than any other; an edge started afresh (after
 * one ended) takes the next sockets until it has caught up.
 */
export function nextHolder(here: number, edges: readonly number[], rule: SplitRule): number {
  if (edges.length === 0 || here < rule.edgesAfter) return HERE
  let least = 0
  for (let i = 1; i < edges.length; i++) if (edges[i]! < edges[least]!) least = i
  return rule.mainShare && here < edges[least]! ? HERE : least
}
