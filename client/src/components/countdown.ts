// Countdowns of the timed sales: time left split into units, ticking once a second.

export interface LeftParts {
  day: number
  hour: number
  minute: number
  second: number
}

/** Splits milliseconds left into days, hours, minutes and seconds; nothing below zero. */
export function splitLeft(ms: number, withDays = true): LeftParts {
  const s = Math.max(0, Math.floor(ms / 1000))
  const day = withDays ? Math.floor(s / 86400) : 0
  return {
    day,
    hour: Math.floor((s - day * 86400) / 3600),
    minute: Math.floor((s % 3600) / 60),
    second: s % 60,
  }
}

export const two = (n: number) => String(n).padStart(2, '0')

/** Counts down to `endAt`, reporting each second; calls `onEnd` once on reaching zero. */
export class Countdown {
  private timer: ReturnType<typeof setInterval> | undefined

  // Read the clock at each tick, so that a countdown made before a test fakes the clock follows it.
  constructor(private readonly now: () => number = () => Date.now()) {}

  start(endAt: number, onTick: (leftMs: number) => void, onEnd: () => void): void {
    this.stop()
    const tick = () => {
      const left = endAt - this.now()
      onTick(Math.max(0, left))
      if (left <= 0) {
        this.stop()
        onEnd()
      }
    }
    tick()
    if (endAt > this.now()) this.timer = setInterval(tick, 1000)
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer)
    this.timer = undefined
  }
}
