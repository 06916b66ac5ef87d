// A process holding room sockets for the server: it does their WebSocket handshake, hands
// every frame a viewer sends up to the server, and writes the room's frames to its viewers.
// Writing the same bytes to thousands of sockets is most of a crowded room's work; several
// of these share it. Started by RoomEdges, never on its own.
import type { IncomingMessage } from 'node:http'
import type { Socket } from 'node:net'
import { WebSocketServer, type WebSocket } from 'ws'
import type { EdgeIn, EdgeOut } from './edges'
import { RoomOutput, type OutputViewer, type SlowViewer } from './output'
import { rawSocketOf } from './rawFrames'

interface Viewer extends OutputViewer {
  room: string | null
}

const viewers = new Map<number, Viewer>()
const rooms = new Map<string, RoomOutput<Viewer>>()
let wss: WebSocketServer | null = null
let slow: SlowViewer | null = null

const up = (m: EdgeOut) => process.send?.(m)

function adopt(m: Extract<EdgeIn, { t: 'conn' }>, socket: Socket | undefined): void {
  if (!socket || !wss) return void up({ t: 'closed', id: m.id })
  let opened = false
  socket.once('close', () => {
    if (!opened) up({ t: 'closed', id: m.id })
  })
  const req = { method: m.method, url: m.url, headers: m.headers, socket } as unknown as IncomingMessage
  wss.handleUpgrade(req, socket, Buffer.from(m.head, 'base64'), (ws: WebSocket) => {
    opened = true
    const v: Viewer = { ws, socket: rawSocketOf(ws), sent: 0, behind: undefined, room: null }
    viewers.set(m.id, v)
    ws.on('message', (data, isBinary) => {
      if (!isBinary) up({ t: 'msg', id: m.id, text: String(data) })
    })
    ws.on('close', () => {
      clearTimeout(v.behind)
      leave(v)
      viewers.delete(m.id)
      up({ t: 'closed', id: m.id })
    })
    ws.on('error', () => ws.terminate())
    up({ t: 'open', id: m.id })
  })
}

function leave(v: Viewer): void {
  if (v.room === null) return
  const out = rooms.get(v.room)
  out?.delete(v)
  if (out?.viewers.size === 0) rooms.delete(v.room)
  v.room = null
}

process.on('message', (m: EdgeIn, handle?: Socket) => {
  if (m.t === 'setup') {
    slow = m.slow
    wss = new WebSocketServer({ noServer: true, maxPayload: m.maxPayload, perMessageDeflate: false })
    return
  }
  if (m.t === 'conn') return adopt(m, handle)
  if (m.t === 'room') return rooms.get(m.room)?.push(m.text)
  const v = viewers.get(m.id)
  if (!v) return
  switch (m.t) {
    case 'send':
      if (v.ws.readyState === v.ws.OPEN) v.ws.send(m.text)
      break
    case 'close':
      v.ws.close(m.code, m.reason)
      break
    case 'terminate':
      v.ws.terminate()
      break
    case 'join': {
      leave(v)
      let out = rooms.get(m.room)
      if (!out) rooms.set(m.room, (out = new RoomOutput<Viewer>(slow!)))
      out.add(v)
      v.room = m.room
      break
    }
    case 'leave':
      leave(v)
      break
  }
})
process.on('disconnect', () => process.exit(0))
