import type { Settings } from '../settings'

type Handler = (streamKey: string) => void | Promise<void>

/**
 * Streams an anchor is pushing into from the browser. The demo pushers keep out of them;
 * one registry per server (its settings), which the app and the demo pushers both hold.
 */
export class AnchorStreams {
  private claimed = new Set<string>()
  private onClaim: Handler[] = []
  private onRelease: Handler[] = []

  /** Marks the stream as the anchor's; resolves once every other pusher of it has stopped. */
  async claim(streamKey: string): Promise<void> {
    this.claimed.add(streamKey)
    await Promise.all(this.onClaim.map((h) => h(streamKey)))
  }

  release(streamKey: string): void {
    if (!this.claimed.delete(streamKey)) return
    for (const h of this.onRelease) void h(streamKey)
  }

  has(streamKey: string): boolean {
    return this.claimed.has(streamKey)
  }

  /** `claimed` must stop its own pushing of the stream before its promise settles. */
  watch(claimed: Handler, released: Handler): () => void {
    this.onClaim.push(claimed)
    this.onRelease.push(released)
    return () => {
      this.onClaim = this.onClaim.filter((h) => h !== claimed)
      this.onRelease = this.onRelease.filter((h) => h !== released)
    }
  }
}

const registries = new WeakMap<Settings, AnchorStreams>()

export function anchorStreams(settings: Settings): AnchorStreams {
  let r = registries.get(settings)
  if (!r) registries.set(settings, (r = new AnchorStreams()))
  return r
}
