import type { Socket } from 'node:net'
import type { WebSocket } from 'ws'
import { textFrames } from './rawFrames'
import { RoomWriter } from './writer'

/** A viewer's socket as the room's output writes to it. */
export interface OutputViewer {
  readonly ws: WebSocket
  /** The TCP socket under the WebSocket, written to directly. */
  readonly socket: Socket | undefined
  /** How far into the room's output this viewer got. */
  sent: number
  /** Set while the room's frames skip this viewer, until its socket drains. */
  behind: ReturnType<typeof setTimeout> | undefined
}

export interface SlowViewer {
  /** Bytes queued for a viewer beyond which it is skipped. */
  maxQueued: number
  /** How long it may stay so before it is closed. */
  behindMs: number
}

export const SLOW_VIEWER: SlowViewer = { maxQueued: 1024 * 1024, behindMs: 5000 }
/** Going away: the server gives up on a viewer too far behind. */
export const CLOSE_BEHIND = 1001
// A viewer closed for being behind gets this long to read its close frame.
const CLOSE_GRACE_MS = 10_000
const CROWDED = 500
const CROWDED_WAIT_MS = 2
// Frames are built with their type first, so a notice is known without parsing it.
const NOTICE_PREFIX = '{"type":"notice"'

/**
 * A room's frames as this process's viewers of it get them: the frames of one turn of the
 * event loop go out together, framed once, written to every viewer in passes.
 */
export class RoomOutput<V extends OutputViewer> {
  readonly viewers = new Set<V>()
  private readonly writer: RoomWriter<V>
  private batch: string[] = []
  // The notice line shows only the newest arrival: within one batch a newer notice replaces
  // the older, so a crowd joining at once does not send every viewer every name.
  private noticeAt = -1

  constructor(private readonly slow: SlowViewer) {
    this.writer = new RoomWriter(this.viewers, (v, wire) => this.write(v, wire))
  }

  /** A viewer added now gets the frames pushed from now on. */
  add(viewer: V): void {
    this.writer.start(viewer)
    this.viewers.add(viewer)
  }

  delete(viewer: V): void {
    this.viewers.delete(viewer)
  }

  push(text: string): void {
    const isNotice = text.startsWith(NOTICE_PREFIX)
    if (isNotice && this.noticeAt >= 0) {
      this.batch[this.noticeAt] = text
      return
    }
    if (isNotice) this.noticeAt = this.batch.length
    if (this.batch.push(text) > 1) return
    // A crowded room waits a few ms more, so that a burst (joins, lines) shares its writes.
    if (this.viewers.size < CROWDED) setImmediate(this.flush)
    else setTimeout(this.flush, CROWDED_WAIT_MS)
  }

  private readonly flush = (): void => {
    const wire = textFrames(this.batch)
    this.batch = []
    this.noticeAt = -1
    this.writer.append(wire)
  }

  private write(v: V, wire: Buffer): void {
    const socket = v.socket
    if (!socket || socket.destroyed || v.ws.readyState !== v.ws.OPEN) return
    // A viewer who does not read would hold every frame in memory: it misses them instead.
    if (v.behind) return
    if (socket.writableLength > this.slow.maxQueued) this.fallBehind(v, socket)
    else socket.write(wire)
  }

  /** Skips the viewer until its socket drains; if it has not drained in time, it is let go. */
  private fallBehind(v: V, socket: Socket): void {
    const caughtUp = () => {
      clearTimeout(v.behind)
      v.behind = undefined
    }
    socket.once('drain', caughtUp)
    v.behind = setTimeout(() => {
      socket.off('drain', caughtUp)
      v.behind = undefined
      if (v.ws.readyState !== v.ws.OPEN) return
      v.ws.close(CLOSE_BEHIND, 'too far behind')
      setTimeout(() => v.ws.terminate(), CLOSE_GRACE_MS).unref()
    }, this.slow.behindMs)
  }
}
