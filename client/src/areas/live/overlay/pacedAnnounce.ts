/**
 * Hands lines to a live region no faster than one per `gapMs`: a line arriving sooner waits,
 * and lines that pile up meanwhile give way to the newest, so a busy room is not read out
 * line by line.
 */
export class PacedAnnounce {
  private last = -Infinity
  private pending: string | null = null
  private timer: ReturnType<typeof setTimeout> | null = null

  constructor(
    private readonly say: (text: string) => void,
    private readonly gapMs = 1000,
    private readonly now: () => number = () => Date.now(),
  ) {}

  add(text: string): void {
    const wait = this.last + this.gapMs - this.now()
    if (wait <= 0 && !this.timer) return this.speak(text)
    this.pending = text
    this.timer ??= setTimeout(() => {
      this.timer = null
      const next = this.pending
      this.pending = null
      if (next !== null) this.speak(next)
    }, wait)
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    this.pending = null
  }

  private speak(text: string) {
    this.last = this.now()
    this.say(text)
  }
}
