import { pushNewest } from './bounded'

export const LIKE_ON_MS = 30
export const MAX_LIKE_BUBBLES = 40

export interface LikeBubble {
  content: 1
  active: boolean
  /** Which of six bubble pictures, 1 to 6. */
  random: number
  key: number
}

/** Schedules a call that dies with its owner (a page's `later`). */
export type Later = (ms: number, fn: () => void) => void

/** The rising like bubbles: each added inactive, then started a moment later so its animation runs. */
export class LikeBubbles {
  private seq = 0

  constructor(
    private readonly list: () => LikeBubble[],
    private readonly later: Later,
  ) {}

  add(): void {
    const list = this.list()
    pushNewest(list, { content: 1, active: false, random: 1 + Math.floor(Math.random() * 6), key: ++this.seq }, MAX_LIKE_BUBBLES)
    // The entry as the list holds it (a reactive list wraps what it is given).
    const bubble = list[list.length - 1]!
    this.later(LIKE_ON_MS, () => (bubble.active = true))
  }
}
