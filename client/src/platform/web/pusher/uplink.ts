import { PUSH_CLOSE, PUSH_READY } from '../../../../../contract/push'

/** The part of a WebSocket the uplink uses. */
export interface UplinkSocket {
  readonly bufferedAmount: number
  onmessage: ((e: { data: unknown }) => void) | null
  onclose: ((e: { code: number; reason: string }) => void) | null
  send(data: Blob): void
  close(code?: number): void
}

export type UplinkState = 'connecting' | 'pushing' | 'reconnecting' | 'stopped'

export interface UplinkDeps {
  connect(url: string): UplinkSocket
  /** Starts a fresh recording whose chunks go to `send`. */
  record(send: (chunk: Blob) => void): { stop(): void }
  onState(state: UplinkState, detail?: string): void
}

/** Pauses between attempts grow from the first to the last, which then repeats. */
export const RETRY_MS = [500, 1000, 2000, 4000, 8000]
/** A connection that lasted this long starts the pauses over. */
const STEADY_MS = 10_000
/** More than this waiting to be sent means the network cannot carry the picture: start afresh. */
const MAX_BUFFERED = 4 * 1024 * 1024

/**
 * Sends recordings over the push socket until stopped. Every accepted connection gets a new
 * recording, header first; a dropped one is retried with growing pauses.
 */
export class Uplink {
  private socket: UplinkSocket | null = null
  private recording: { stop(): void } | null = null
  private retry: ReturnType<typeof setTimeout> | undefined
  private attempt = 0
  private since = 0
  private stopped = false

  constructor(
    private readonly url: string,
    private readonly deps: UplinkDeps,
  ) {}

  start(): void {
    this.stopped = false
    this.open()
  }

  /** Drops the current connection and opens a new one at once (new settings, a backlog). */
  restart(): void {
    if (this.stopped) return
    this.drop()
    this.open()
  }

  stop(): void {
    this.stopped = true
    clearTimeout(this.retry)
    this.drop()
    this.deps.onState('stopped')
  }

  private open(): void {
    clearTimeout(this.retry)
    this.deps.onState(this.attempt ? 'reconnecting' : 'connecting')
    let ws: UplinkSocket
    try {
      ws = this.deps.connect(this.url)
    } catch {
      return this.closed(1006, '')
    }
    this.socket = ws
    ws.onmessage = (e) => {
      if (this.socket !== ws || e.data !== PUSH_READY) return
      this.recording?.stop()
      this.since = Date.now()
      this.recording = this.deps.record((chunk) => {
        if (this.socket !== ws) return
        if (ws.bufferedAmount > MAX_BUFFERED) return this.restart()
        ws.send(chunk)
      })
      this.deps.onState('pushing')
    }
    ws.onclose = (e) => {
      if (this.socket === ws) this.closed(e.code, e.reason)
    }
  }

  private drop(): void {
    const ws = this.socket
    this.socket = null
    this.recording?.stop()
    this.recording = null
    if (ws) {
      ws.onmessage = null
      ws.onclose = null
      ws.close(1000)
    }
  }

  private closed(code: number, reason: string): void {
    this.drop()
    if (this.stopped) return
    // An address the server refuses stays refused; everything else may pass later.
    if (code === PUSH_CLOSE.refused) {
      this.stopped = true
      return this.deps.onState('stopped', reason || 'refused')
    }
    if (this.since && Date.now() - this.since >= STEADY_MS) this.attempt = 0
    this.since = 0
    const wait = RETRY_MS[Math.min(this.attempt, RETRY_MS.length - 1)]
    this.attempt++
    this.deps.onState('reconnecting', code === PUSH_CLOSE.busy ? 'busy' : reason)
    this.retry = setTimeout(() => this.open(), wait)
  }
}
