import type { FastifyInstance } from 'fastify'
import type { ServerResponse } from 'node:http'
import { formBody } from '../http/form'
import { jsonChannel, type RedisLink } from '../shared/redis'
import { LocalPresence, sendElsewhere, type Presence } from '../sockets/presence'
import type { TestDoor } from './doors'

export interface PushMessage {
  content: string
  title?: string
  payload?: unknown
}

/** What the backend needs of a push provider; a real one replaces the sandbox. */
export interface PushSender {
  /** Delivers to one client id, or to every client when `cid` is null; answers how many got it. */
  send(cid: string | null, msg: PushMessage): Promise<number>
}

const CID = /^[A-Za-z0-9_-]{8,64}$/
const GROUP = 'push'
/** A push for the streams of one client id (null: every client) that another process holds. */
const CHANNEL = jsonChannel<{ cid: string | null; msg: PushMessage }>('push')

/**
 * The push sandbox: browsers hold an event stream open by client id. With Redis, a message
 * goes to the streams every server process holds.
 */
export class SandboxPush implements PushSender {
  private clients = new Map<string, Set<ServerResponse>>()
  private stopListening: (() => void) | undefined

  constructor(
    private readonly redis?: RedisLink,
    private readonly presence: Presence = new LocalPresence(),
  ) {}

  /** Answers how many streams it went to: those of this process, and those the others hold as Redis counts them. */
  async send(cid: string | null, msg: PushMessage): Promise<number> {
    const here = this.deliver(cid, msg)
    return here + (await sendElsewhere(this.presence, this.redis, GROUP, cid, CHANNEL, { cid, msg }))
  }

  private deliver(cid: string | null, msg: PushMessage): number {
    const line = `data: ${JSON.stringify(msg)}\n\n`
    const targets = cid ? [this.clients.get(cid) ?? new Set<ServerResponse>()] : [...this.clients.values()]
    let n = 0
    for (const set of targets) {
      for (const res of set) {
        res.write(line)
        n++
      }
    }
    return n
  }

  private listen(redis: RedisLink): void {
    this.stopListening = redis.listen(CHANNEL, ({ cid, msg }) => this.deliver(cid, msg)).stop
  }

  /** `testDoor` is null with the sandbox off: then none of its routes exists, the stream neither. */
  register(app: FastifyInstance, opts: { testDoor: TestDoor | null }): void {
    if (!opts.testDoor) return
    if (this.redis) this.listen(this.redis)
    app.get('/sandbox/push/stream', (req, reply) => {
      const cid = (req.query as Record<string, unknown>).cid
      if (typeof cid !== 'string' || !CID.test(cid)) return reply.code(400).send('bad client id')
      reply.hijack()
      const res = reply.raw
      res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache', connection: 'keep-alive' })
      res.write(': connected\n\n')
      let set = this.clients.get(cid)
      if (!set) this.clients.set(cid, (set = new Set()))
      set.add(res)
      // Counted for the other processes' answers; a count lost while Redis is away costs only that.
      this.presence.join(GROUP, cid).catch(() => {})
      // A comment now and then keeps proxies from closing an idle stream.
      const keepAlive = setInterval(() => res.write(': ping\n\n'), 25000)
      req.raw.on('close', () => {
        clearInterval(keepAlive)
        if (!set!.delete(res)) return
        if (set!.size === 0) this.clients.delete(cid)
        void this.presence.leave(GROUP, cid)
      })
    })

    app.post('/sandbox/push/send', { onRequest: opts.testDoor }, async (req) => {
      const f = formBody(req.body)
      const content = typeof f.content === 'string' ? f.content.slice(0, 500) : ''
      if (!content) return { status: 400, mess: '缺少参数 content', data: null }
      const cid = typeof f.cid === 'string' && CID.test(f.cid) ? f.cid : null
      const delivered = await this.send(cid, {
        content,
        title: typeof f.title === 'string' ? f.title.slice(0, 100) : undefined,
        payload: typeof f.payload === 'string' ? f.payload : undefined,
      })
      return { status: 200, mess: 'ok', data: { delivered } }
    })
  }

  /** Ends every open stream, so that the server can close. */
  closeAll(): void {
    this.stopListening?.()
    for (const set of this.clients.values()) for (const res of set) res.end()
  }
}
