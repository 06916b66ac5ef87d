// How a room's frames reach every member. One process keeps rooms in memory; several
// processes can share rooms by putting a pub/sub broker behind the same two calls.
export interface RoomFanout {
  /** Hands one encoded frame to every subscriber of the room, in every process. */
  publish(room: string, text: string): void
  /** Starts delivery of the room's frames to this process; the result stops it. */
  subscribe(room: string, deliver: (text: string) => void): () => void
}

export class LocalFanout implements RoomFanout {
  private rooms = new Map<string, Set<(text: string) => void>>()

  publish(room: string, text: string): void {
    const subs = this.rooms.get(room)
    if (!subs) return
    for (const deliver of subs) deliver(text)
  }

  subscribe(room: string, deliver: (text: string) => void): () => void {
    let subs = this.rooms.get(room)
    if (!subs) this.rooms.set(room, (subs = new Set()))
    subs.add(deliver)
    return () => {
      subs.delete(deliver)
      if (subs.size === 0 && this.rooms.get(room) === subs) this.rooms.delete(room)
    }
  }
}
