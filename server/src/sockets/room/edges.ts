import { fork, type ChildProcess } from 'node:child_process'
import { EventEmitter } from 'node:events'
import type { IncomingMessage } from 'node:http'
import type { Socket } from 'node:net'
import type { Duplex } from 'node:stream'
import { fileURLToPath } from 'node:url'
import type { WebSocket } from 'ws'
import type { Logger } from '../../log'
import type { SlowViewer } from './output'

/** What the server tells an edge process. */
export type EdgeIn =
  | { t: 'setup'; maxPayload: number; slow: SlowViewer }
  | { t: 'conn'; id: number; method: string; url: string; headers: IncomingMessage['headers']; head: string }
  | { t: 'send'; id: number; text: string }
  | { t: 'close'; id: number; code: number; reason: string }
  | { t: 'terminate'; id: number }
  | { t: 'join'; id: number; room: string }
  | { t: 'leave'; id: number }
  | { t: 'room'; room: string; text: string }

/** What an edge process tells the server. */
export type EdgeOut = { t: 'open'; id: number } | { t: 'msg'; id: number; text: string } | { t: 'closed'; id: number }

const OPEN = 1
const CLOSING = 2
const CLOSED = 3

interface Edge {
  child: ChildProcess
  /** Viewers this edge holds, per room. */
  rooms: Map<string, number>
  sockets: Set<RemoteSocket>
}

/** Tells an edge something; an edge that has gone hears nothing (its viewers are being closed). */
function post(edge: Edge, m: EdgeIn, socket?: Socket): boolean {
  if (!edge.child.connected) return false
  try {
    edge.child.send(m, socket as Socket)
    return true
  } catch {
    return false
  }
}

/** A viewer's WebSocket held by an edge process, as the hub sees it. */
export class RemoteSocket extends EventEmitter {
  readonly OPEN = OPEN
  readyState = OPEN
  room: string | null = null

  constructor(
    readonly id: number,
    readonly edge: Edge,
  ) {
    super()
  }

  send(text: string): void {
    if (this.readyState === OPEN) post(this.edge, { t: 'send', id: this.id, text })
  }

  close(code = 1000, reason = ''): void {
    if (this.readyState !== OPEN) return
    this.readyState = CLOSING
    post(this.edge, { t: 'close', id: this.id, code, reason })
  }

  terminate(): void {
    if (this.readyState !== CLOSED) post(this.edge, { t: 'terminate', id: this.id })
  }
}

const EDGE_FILE = fileURLToPath(new URL('./edge.ts', import.meta.url))

/**
 * Room sockets spread over a few edge processes: each does the handshake and the writes of
 * its share of the viewers, while the rooms' state and every decision stay here.
 */
export class RoomEdges {
  private readonly edges: Edge[] = []
  private readonly sockets = new Map<number, RemoteSocket>()
  private nextId = 0
  private closing = false

  constructor(
    count: number,
    private readonly setup: { maxPayload: number; slow: SlowViewer },
    private readonly onConnection: (ws: WebSocket) => void,
    private readonly log: Logger,
  ) {
    for (let i = 0; i < count; i++) this.edges.push(this.spawn())
  }

  /** Sockets each edge holds now, in the order `adopt` takes its `to`. */
  held(): number[] {
    return this.edges.map((e) => e.sockets.size)
  }

  /** Hands a socket asking to upgrade to edge `to`; answers the socket as this process sees it. */
  adopt(req: IncomingMessage, socket: Duplex, head: Buffer, to: number): RemoteSocket {
    const edge = this.edges[to]!
    const ws = new RemoteSocket(++this.nextId, edge)
    this.sockets.set(ws.id, ws)
    edge.sockets.add(ws)
    const m: EdgeIn = { t: 'conn', id: ws.id, method: req.method ?? 'GET', url: req.url ?? '', headers: req.headers, head: head.toString('base64') }
    if (!post(edge, m, socket as Socket)) {
      socket.destroy()
      // Closed before anyone could listen: told again once they do.
      queueMicrotask(() => this.closed(ws))
    }
    return ws
  }

  join(ws: RemoteSocket, room: string): void {
    if (ws.room === room) return
    this.leave(ws)
    ws.room = room
    ws.edge.rooms.set(room, (ws.edge.rooms.get(room) ?? 0) + 1)
    post(ws.edge, { t: 'join', id: ws.id, room })
  }

  leave(ws: RemoteSocket): void {
    const room = ws.room
    if (room === null) return
    ws.room = null
    this.forget(ws.edge, room)
    if (ws.readyState !== CLOSED) post(ws.edge, { t: 'leave', id: ws.id })
  }

  /** A room frame, to the edges holding viewers of the room. */
  publish(room: string, text: string): void {
    for (const e of this.edges) if (e.rooms.has(room)) post(e, { t: 'room', room, text })
  }

  close(): void {
    this.closing = true
    for (const e of this.edges) e.child.kill()
  }

  private forget(edge: Edge, room: string): void {
    const n = (edge.rooms.get(room) ?? 1) - 1
    if (n > 0) edge.rooms.set(room, n)
    else edge.rooms.delete(room)
  }

  private closed(ws: RemoteSocket): void {
    if (ws.readyState === CLOSED) return
    if (ws.room !== null) this.forget(ws.edge, ws.room)
    ws.room = null
    ws.readyState = CLOSED
    this.sockets.delete(ws.id)
    ws.edge.sockets.delete(ws)
    ws.emit('close')
  }

  private spawn(): Edge {
    const child = fork(EDGE_FILE, [], { execArgv: ['--import', 'tsx'] })
    const edge: Edge = { child, rooms: new Map(), sockets: new Set() }
    post(edge, { t: 'setup', ...this.setup })
    child.on('message', (m: EdgeOut) => {
      const ws = this.sockets.get(m.id)
      if (!ws) return
      if (m.t === 'open') this.onConnection(ws as unknown as WebSocket)
      else if (m.t === 'msg') ws.emit('message', m.text, false)
      else this.closed(ws)
    })
    // A send to an edge that is going fails later, as an event: its exit below cleans up.
    child.on('error', (err) => {
      if (!this.closing) this.log.warn({ err }, 'room edge process unreachable')
    })
    child.on('exit', (code) => {
      // Its viewers are gone with it; they reconnect, to a fresh edge in its place.
      for (const ws of [...edge.sockets]) this.closed(ws)
      if (this.closing) return
      this.log.error({ code }, 'room edge process ended')
      // A moment's pause, so that an edge that cannot start does not spin.
      setTimeout(() => {
        const i = this.edges.indexOf(edge)
        if (i >= 0 && !this.closing) this.edges[i] = this.spawn()
      }, 1000).unref()
    })
    return edge
  }
}
