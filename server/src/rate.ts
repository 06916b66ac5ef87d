// In-process rate limits for things one connection or one viewer does many times a second
// (chat lines, likes); a limit that must hold across processes belongs in the database.

/** A steady rate with a small burst: `take` says whether one more is allowed now. */
export class TokenBucket {
  private tokens: number
  private at: number

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    now = Date.now(),
  ) {
    this.tokens = burst
    this.at = now
  }

  take(now = Date.now()): boolean {
    this.refill(now)
    if (this.tokens < 1) return false
    this.tokens -= 1
    return true
  }

  /** Back at its full burst: forgetting it changes nothing. */
  isFull(now = Date.now()): boolean {
    this.refill(now)
    return this.tokens >= this.burst
  }

  private refill(now: number): void {
    this.tokens = Math.min(this.burst, this.tokens + (Math.max(0, now - this.at) / 1000) * this.perSecond)
    this.at = now
  }
}

const PRUNE_EVERY_MS = 60_000

/** One bucket per key (a viewer, a viewer in a room); idle keys are forgotten. */
export class KeyedRate {
  private readonly buckets = new Map<string, TokenBucket>()
  private prunedAt: number

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    now = Date.now(),
  ) {
    this.prunedAt = now
  }

  take(key: string, now = Date.now()): boolean {
    if (now - this.prunedAt >= PRUNE_EVERY_MS) this.prune(now)
    let bucket = this.buckets.get(key)
    if (!bucket) this.buckets.set(key, (bucket = new TokenBucket(this.perSecond, this.burst, now)))
    return bucket.take(now)
  }

  get size(): number {
    return this.buckets.size
  }

  private prune(now: number): void {
    this.prunedAt = now
    for (const [key, bucket] of this.buckets) if (bucket.isFull(now)) this.buckets.delete(key)
  }
}
