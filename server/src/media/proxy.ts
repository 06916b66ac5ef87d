import { request, type ClientRequest } from 'node:http'
import type { FastifyInstance } from 'fastify'
import { STREAM_KEY } from '../../../contract/push'
import type { Settings } from '../settings'

/**
 * Live streams reach the client through this server (/media/live/<key>.flv), so that the
 * player needs one origin only; the media server itself may listen on loopback.
 */
export function registerMediaProxy(app: FastifyInstance, settings: Settings): void {
  // A live stream never ends by itself: a stopping server cuts them, so that it is not held up
  // until its time runs out; the players reconnect, to another process behind the same address.
  const streams = new Set<ClientRequest>()
  app.addHook('preClose', (done) => {
    for (const upstream of streams) upstream.destroy()
    streams.clear()
    done()
  })
  app.get<{ Params: { file: string } }>('/media/live/:file', (req, reply) => {
    const m = /^(.+)\.flv$/.exec(req.params.file)
    if (!m || !STREAM_KEY.test(m[1]) || !settings.mediaHttpPort) return reply.code(404).type('text/plain').send('stream not found')
    const upstream = request(
      { host: '127.0.0.1', port: settings.mediaHttpPort, path: `/live/${m[1]}.flv`, method: 'GET' },
      (res) => {
        if (res.statusCode !== 200) {
          res.resume()
          void reply.code(404).type('text/plain').send('stream not found')
          return
        }
        void reply
          .header('content-type', 'video/x-flv')
          .header('cache-control', 'no-store')
          .send(res)
      },
    )
    upstream.on('error', () => {
      if (!reply.sent) void reply.code(502).type('text/plain').send('media server unavailable')
    })
    streams.add(upstream)
    upstream.on('close', () => streams.delete(upstream))
    // A viewer who leaves ends the upstream read at once.
    req.raw.on('close', () => upstream.destroy())
    upstream.end()
    return reply
  })
}
