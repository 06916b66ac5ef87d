/** A viewer's place in the room's output: everything before `sent` has been written to it. */
export interface Reader {
  sent: number
}

/** Writes per turn of the event loop before frames and requests that came meanwhile get their turn. */
const SLICE = 256

/**
 * The room's output: framed batches in order, written to every viewer in passes over the
 * room. A pass runs a slice at a time; what is added while it runs reaches the viewers not
 * yet visited in the same write, and the others in the next pass. A busy room thus writes
 * fewer, larger chunks instead of queueing one pass per batch.
 */
export class RoomWriter<R extends Reader> {
  private log: Buffer[] = []
  private base = 0
  /** Where the running pass began, or -1 when every viewer has everything. */
  private passFrom = -1
  private cursor: Iterator<R> | null = null
  // Viewers visited in one pass mostly start at the same place: their bytes are joined once.
  private joined = new Map<number, Buffer>()

  constructor(
    private readonly readers: Set<R>,
    private readonly write: (reader: R, wire: Buffer) => void,
  ) {}

  private get end(): number {
    return this.base + this.log.length
  }

  /** A viewer added now gets what is appended from now on. */
  start(reader: R): void {
    reader.sent = this.end
  }

  append(wire: Buffer): void {
    this.log.push(wire)
    this.joined.clear()
    if (this.passFrom < 0) this.pass()
  }

  private pass(): void {
    this.passFrom = this.end
    this.cursor = this.readers.values()
    this.pump()
  }

  private readonly pump = (): void => {
    const end = this.end
    let written = 0
    for (let next = this.cursor!.next(); !next.done; next = this.cursor!.next()) {
      const reader = next.value
      if (reader.sent >= end) continue
      this.write(reader, this.from(reader.sent))
      reader.sent = end
      if (++written >= SLICE) {
        setImmediate(this.pump)
        return
      }
    }
    // Every viewer now has at least what there was when the pass began.
    this.log = this.log.slice(this.passFrom - this.base)
    this.base = this.passFrom
    this.joined.clear()
    this.cursor = null
    if (this.end > this.passFrom) setImmediate(() => this.pass())
    else this.passFrom = -1
  }

  private from(sent: number): Buffer {
    const i = Math.max(0, sent - this.base)
    if (i === this.log.length - 1) return this.log[i]!
    let wire = this.joined.get(sent)
    if (!wire) this.joined.set(sent, (wire = Buffer.concat(this.log.slice(i))))
    return wire
  }
}
