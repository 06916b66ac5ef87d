/*
 * Reads one stream through the app as a viewer would, with a small HTTP server playing the media
 * server behind it. Closing the app must then end the viewer's response, which the upstream would
 * keep open. The upstream starts first because its port goes into the app's settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, get, type Server } from 'node:http'
import { makeTestApp, type TestApp } from '../../test/helpers'
import { freePort } from '../../../e2e/ports'

// A media server whose live stream never ends, as a real broadcast.
let upstream: Server
let port: number

beforeAll(async () => {
  port = await freePort()
  upstream = createServer((req, res) => {
    if (req.url !== '/live/room1.flv') return void res.writeHead(404).end()
    res.writeHead(200, { 'content-type': 'video/x-flv' })
    const beat = setInterval(() => res.write(Buffer.alloc(512)), 20)
    res.on('close', () => clearInterval(beat))
  })
  await new Promise<void>((r) => upstream.listen(port, '127.0.0.1', r))
})

afterAll(async () => {
  // `close` waits for open connections, so a stream still being written would hold up the
  // teardown.
  upstream.closeAllConnections()
  await new Promise((r) => upstream.close(r))
})

describe('live streams through the app', () => {
  let t: TestApp
  // Covers a test that failed before its own close; `t` is unset if the app was never made.
  afterAll(async () => t?.close().catch(() => undefined))

  it('passes a live stream on, and a closing server cuts it instead of waiting for its end', async () => {
    t = await makeTestApp({ settings: { mediaHttpPort: port } })
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const addr = t.app.server.address()
    const appPort = typeof addr === 'object' && addr ? addr.port : 0
    const viewer = await new Promise<import('node:http').IncomingMessage>((ok, fail) => get(`http://127.0.0.1:${appPort}/media/live/room1.flv`, ok).on('error', fail))
    expect([viewer.statusCode, viewer.headers['content-type']]).toEqual([200, 'video/x-flv'])
    let bytes = 0
    const ended = new Promise<void>((r) => {
      viewer.on('data', (d: Buffer) => (bytes += d.length))
      viewer.on('close', () => r())
      viewer.on('error', () => r())
    })
    // At 512 bytes every 20 ms, about five chunks can arrive in this time.
    await new Promise((r) => setTimeout(r, 100))
    expect(bytes).toBeGreaterThan(0)

    // The time measured spans both the app's close and the viewer's end.
    const started = Date.now()
    await t.app.close()
    await ended
    expect(Date.now() - started).toBeLessThan(2000)
  })
})
