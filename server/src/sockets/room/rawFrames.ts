import type { Socket } from 'node:net'
import { Sender, type WebSocket } from 'ws'

// The room's fan-out frames a batch once and writes the same bytes to every viewer's TCP
// socket, past ws's per-message framing. Both reach into ws internals (its frame builder and
// the socket it keeps), so ws is pinned to an exact version and rawFrames.test.ts checks them.

// A final, unmasked text frame, as a server sends it (no compression is negotiated on this socket).
const TEXT_FRAME = { fin: true, opcode: 1, mask: false, readOnly: true, rsv1: false } as const

/** The wire bytes of these texts as consecutive text frames. */
export function textFrames(texts: string[]): Buffer {
  return Buffer.concat(texts.flatMap((t) => Sender.frame(Buffer.from(t), TEXT_FRAME)))
}

/** The TCP socket under a server-side WebSocket. */
export function rawSocketOf(ws: WebSocket): Socket | undefined {
  return (ws as unknown as { _socket?: Socket })._socket
}
