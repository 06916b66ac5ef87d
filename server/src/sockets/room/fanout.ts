// How a room's frames reach every member. One process keeps rooms in memory; several
// processes can share rooms by putting a pub/sub broker (and a capped list) behind these calls.

/** How many chat lines a room keeps for viewers who join or reconnect. */
export const KEPT_LINES = 20

export interface PublishOptions {
  /** Only this user's connections in the room get the frame. */
  to?: number
  /** The frame is a chat line the room keeps among its last few. */
  keep?: boolean
}

export type Deliver = (text: string, to?: number) => void

export interface RoomFanout {
  /** Hands one encoded frame to every subscriber of the room, in every process. */
  publish(room: string, text: string, opts?: PublishOptions): void
  /** Starts delivery of the room's frames to this process; the result stops it. */
  subscribe(room: string, deliver: Deliver): () => void
  /** The room's kept lines, oldest first. */
  recent(room: string): Promise<string[]>
}

export class LocalFanout implements RoomFanout {
  private rooms = new Map<string, Set<Deliver>>()
  // Kept apart from the subscribers, so that a room emptied for a moment keeps its lines.
  private kept = new Map<string, string[]>()

  publish(room: string, text: string, opts: PublishOptions = {}): void {
    if (opts.keep && opts.to === undefined) {
      let lines = this.kept.get(room)
      if (!lines) this.kept.set(room, (lines = []))
      lines.push(text)
      if (lines.length > KEPT_LINES) lines.shift()
    }
    const subs = this.rooms.get(room)
    if (!subs) return
    for (const deliver of subs) deliver(text, opts.to)
  }

  subscribe(room: string, deliver: Deliver): () => void {
    let subs = this.rooms.get(room)
    if (!subs) this.rooms.set(room, (subs = new Set()))
    subs.add(deliver)
    return () => {
      subs.delete(deliver)
      if (subs.size === 0 && this.rooms.get(room) === subs) this.rooms.delete(room)
    }
  }

  recent(room: string): Promise<string[]> {
    return Promise.resolve([...(this.kept.get(room) ?? [])])
  }
}
