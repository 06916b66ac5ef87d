/**
 * Tells a room how many watch it after joins and leaves: the first change opens a window, and
 * one count goes out when it closes, however many came and went meanwhile.
 */
export class CountPacer {
  private readonly due = new Map<string, ReturnType<typeof setTimeout>>()

  constructor(
    private readonly windowMs: number,
    private readonly send: (room: string) => Promise<void>,
  ) {}

  changed(room: string): void {
    if (this.due.has(room)) return
    const t = setTimeout(() => {
      this.due.delete(room)
      void this.send(room).catch(() => undefined)
    }, this.windowMs)
    t.unref?.()
    this.due.set(room, t)
  }

  close(): void {
    for (const t of this.due.values()) clearTimeout(t)
    this.due.clear()
  }
}
