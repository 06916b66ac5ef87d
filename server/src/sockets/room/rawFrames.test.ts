/*
 * Checks the two ws internals that the room output depends on: the frame builder behind textFrames
 * and the TCP socket that rawSocketOf digs out. One test compares the declared ws version with the
 * installed one; the other sends hand-built frames over a real loopback connection and reads them
 * back with an ordinary ws client.
 */
import { readFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket, { WebSocketServer } from 'ws'
import { rawSocketOf, textFrames } from './rawFrames'

let server: Server | undefined
afterEach(() => new Promise<void>((done) => (server ? server.close(() => done()) : done())))

describe('ws internals the room fan-out writes through', () => {
  it('ws is pinned to one exact version, the installed one', () => {
    const pkg = JSON.parse(readFileSync(new URL('../../../../package.json', import.meta.url), 'utf8')) as { dependencies: Record<string, string> }
    const installed = (JSON.parse(readFileSync(new URL('../../../../node_modules/ws/package.json', import.meta.url), 'utf8')) as { version: string }).version
    // The installed version is a bare number, so a range such as ^1.2.3 in package.json fails here
    // too.
    expect(pkg.dependencies.ws).toBe(installed)
  })

  it('frames written straight to the socket arrive as the same texts, in order, beside ws-sent ones', async () => {
    server = createServer()
    const wss = new WebSocketServer({ server, perMessageDeflate: false })
    wss.on('connection', (ws) => {
      const socket = rawSocketOf(ws)
      expect(socket?.writable).toBe(true)
      expect(typeof socket?.writableLength).toBe('number')
      // The texts take 12, 21 (seven characters of three UTF-8 bytes) and 70,000 bytes; the last
      // exceeds 65,535 and so needs the 64-bit length field.
      socket!.write(textFrames(['{"type":"a"}', '房间里的一句话', 'x'.repeat(70_000)]))
      ws.send('after')
    })
    await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r))
    const addr = server.address()
    const client = new WebSocket(`ws://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`)
    const got: string[] = []
    await new Promise<void>((done, fail) => {
      client.on('message', (data, isBinary) => {
        expect(isBinary).toBe(false)
        got.push(String(data))
        if (got.length === 4) done()
      })
      client.on('error', fail)
    })
    // The afterEach hook's server.close waits for open connections, so the client has to leave
    // first.
    client.close()
    wss.close()
    expect(got.map((t) => t.slice(0, 20))).toEqual(['{"type":"a"}', '房间里的一句话', 'x'.repeat(20), 'after'])
    expect(got[2]!.length).toBe(70_000)
  })
})
