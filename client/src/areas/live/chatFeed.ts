import { nextTick } from 'vue'
import type { ChatItem } from '../../../../contract/records'
import { pushNewest } from './bounded'
import type { Later } from './likes'

export const MAX_CHAT_LINES = 300
/** How long a room's chat waits after a line before it scrolls to the newest one. */
export const LINE_SCROLL_MS = 50

/**
 * The chat lines of a room and when the list scrolls to its newest one: one scroll per
 * burst of lines, after the delay of the burst's first line, and only once there are two.
 */
export class ChatFeed {
  private scrollPending = false

  constructor(
    private readonly list: () => ChatItem[],
    private readonly scroll: () => void,
    private readonly later: Later,
  ) {}

  add(line: ChatItem, scrollAfter: number): void {
    pushNewest(this.list(), line, MAX_CHAT_LINES)
    if (this.scrollPending) return
    this.scrollPending = true
    void nextTick(() =>
      this.later(scrollAfter, () => {
        this.scrollPending = false
        if (this.list().length > 1) this.scroll()
      }),
    )
  }
}
