import { spawn, type ChildProcess } from 'node:child_process'
import type { IncomingMessage } from 'node:http'
import type { WebSocket } from 'ws'
import { parsePushQuery, PUSH_CLOSE, PUSH_READY, type PushQuery } from '../../../contract/push'
import type { Logger } from '../log'
import type { Settings } from '../settings'
import { anchorStreams, type AnchorStreams } from './claims'
import { checkPushSign, hideSign, pushUrl } from './index'

/** A pusher that does not answer a ping within this long is dead and may be replaced. */
const PONG_WAIT_MS = 2000
const HEARTBEAT_MS = 5000
/** ffmpeg gets this long to finish after its socket closed, then it is killed. */
const EXIT_GRACE_MS = 2000
/** Bytes waiting for ffmpeg beyond this mean it cannot keep up: the stream restarts. */
const MAX_BACKLOG = 8 * 1024 * 1024

/** ffmpeg arguments from a browser recording (WebM/Matroska or fragmented MP4 on stdin) to an RTMP push. */
export function ingestArgs(q: Pick<PushQuery, 'codec' | 'container'>, rtmpUrl: string): string[] {
  // The browser's H.264 is passed on as it is; anything else becomes H.264 with a key frame every second.
  const video =
    q.codec === 'h264'
      ? ['-c:v', 'copy']
      : ['-c:v', 'libx264', '-preset', 'veryfast', '-tune', 'zerolatency', '-pix_fmt', 'yuv420p',
          '-force_key_frames', 'expr:gte(t,n_forced*1)', '-sc_threshold', '0', '-b:v', '1500k', '-maxrate', '1500k', '-bufsize', '750k']
  return [
    '-hide_banner', '-loglevel', 'error', '-nostdin',
    '-probesize', '32768', '-analyzeduration', '0',
    '-f', q.container === 'mp4' ? 'mp4' : 'matroska', '-i', 'pipe:0',
    '-map', '0:v:0', '-map', '0:a:0?',
    ...video,
    '-c:a', 'aac', '-b:a', '64k', '-ar', '44100',
    '-flush_packets', '1', '-f', 'flv', '-flvflags', 'no_duration_filesize', rtmpUrl,
  ]
}

class Session {
  readonly done: Promise<void>
  private ffmpeg: ChildProcess | null = null
  private finish!: () => void
  private ended = false
  private heartbeat: ReturnType<typeof setInterval> | undefined
  private alive = true

  constructor(
    readonly q: PushQuery,
    readonly ws: WebSocket,
    private readonly log: Logger,
  ) {
    this.done = new Promise((r) => (this.finish = r))
  }

  /** Runs ffmpeg until the socket or ffmpeg ends; then `done` settles. */
  start(rtmpUrl: string): void {
    const { ws } = this
    ws.on('close', () => this.end())
    if (ws.readyState !== ws.OPEN) return this.end()
    let err = ''
    const child = spawn('ffmpeg', ingestArgs(this.q, rtmpUrl), { stdio: ['pipe', 'ignore', 'pipe'] })
    this.ffmpeg = child
    child.stderr?.on('data', (d: Buffer) => {
      err = (err + d.toString()).slice(-400)
    })
    // A broken pipe shows up as an exit as well.
    child.stdin?.on('error', () => undefined)
    const exited = (code: number | null, signal: string | null) => {
      if (this.ffmpeg !== child) return
      this.ffmpeg = null
      if (!this.ended) this.log.warn({ stream: this.q.stream, code, signal, error: hideSign(err.trim().slice(-200)) }, 'pushed stream stopped')
      this.end(PUSH_CLOSE.unavailable, 'encoder stopped')
      this.finish()
    }
    // ffmpeg that cannot be started reports an error and may never exit.
    child.on('error', (e) => {
      err = e.message
      exited(null, null)
    })
    child.on('exit', exited)
    ws.on('message', (data, isBinary) => {
      const stdin = child.stdin
      if (!isBinary || !stdin || stdin.destroyed || this.ended) return
      if (stdin.writableLength > MAX_BACKLOG) return this.end(PUSH_CLOSE.unavailable, 'encoder behind')
      stdin.write(data as Buffer)
    })
    ws.on('pong', () => (this.alive = true))
    this.heartbeat = setInterval(() => {
      if (ws.readyState !== ws.OPEN) return
      if (!this.alive) return ws.terminate()
      this.alive = false
      ws.ping()
    }, HEARTBEAT_MS)
    ws.send(PUSH_READY)
  }

  /** Whether the pusher still answers; a socket that is gone or silent does not. */
  answers(): Promise<boolean> {
    const { ws } = this
    if (this.ended || ws.readyState !== ws.OPEN) return Promise.resolve(false)
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        ws.off('pong', onPong)
        resolve(false)
      }, PONG_WAIT_MS)
      const onPong = () => {
        clearTimeout(timer)
        resolve(true)
      }
      ws.once('pong', onPong)
      ws.ping()
    })
  }

  /** Closes the socket and ends ffmpeg: its input first, a kill if it lingers. */
  end(code: number = 1000, reason = ''): void {
    if (!this.ended) {
      this.ended = true
      clearInterval(this.heartbeat)
      if (this.ws.readyState === this.ws.OPEN || this.ws.readyState === this.ws.CONNECTING) this.ws.close(code, reason)
      else this.ws.terminate()
    }
    const child = this.ffmpeg
    if (!child) return this.finish()
    child.stdin?.end()
    const kill = setTimeout(() => child.kill('SIGKILL'), EXIT_GRACE_MS)
    child.once('exit', () => clearTimeout(kill))
  }
}

export interface IngestOptions {
  settings: Settings
  log: Logger
}

/**
 * The browser pushers' socket: a signed push address's holder sends a WebM/Matroska recording,
 * which ffmpeg pushes on to the media server under the address's stream. One pusher per stream.
 */
export class PushIngest {
  private sessions = new Map<string, Session>()
  /** Admissions to one stream run one after another. */
  private queues = new Map<string, Promise<void>>()
  private anchors: AnchorStreams
  private closed = false

  constructor(private readonly opts: IngestOptions) {
    this.anchors = anchorStreams(opts.settings)
  }

  onConnection = (ws: WebSocket, req: IncomingMessage): void => {
    ws.on('error', () => undefined)
    let q: PushQuery | null
    try {
      q = parsePushQuery(new URL(req.url ?? '', 'http://local').searchParams)
    } catch {
      q = null
    }
    if (this.closed) return ws.close(1001, 'server stopping')
    if (!q || !checkPushSign(this.opts.settings, q.stream, q.sign)) return ws.close(PUSH_CLOSE.refused, 'push address refused')
    const query = q
    const prev = this.queues.get(query.stream) ?? Promise.resolve()
    const next = prev.then(() => this.admit(query, ws)).catch((err: unknown) => {
      this.opts.log.error({ stream: query.stream, err }, 'push admission failed')
      ws.close(PUSH_CLOSE.unavailable, 'try again')
    })
    this.queues.set(query.stream, next)
    void next.then(() => {
      if (this.queues.get(query.stream) === next) this.queues.delete(query.stream)
    })
  }

  private async admit(q: PushQuery, ws: WebSocket): Promise<void> {
    const current = this.sessions.get(q.stream)
    if (current) {
      // The same pusher coming back replaces its old socket; another one only a dead pusher.
      if (current.q.sid !== q.sid && (await current.answers())) return ws.close(PUSH_CLOSE.busy, 'another pusher is live')
      current.end(PUSH_CLOSE.busy, 'replaced')
      await current.done
    }
    if (this.closed || ws.readyState !== ws.OPEN) return
    const { settings } = this.opts
    if (!settings.rtmpPort) return ws.close(PUSH_CLOSE.unavailable, 'no media server')
    await this.anchors.claim(q.stream)
    if (this.closed || ws.readyState !== ws.OPEN) {
      if (!this.sessions.has(q.stream)) this.anchors.release(q.stream)
      return
    }
    const session = new Session(q, ws, this.opts.log)
    this.sessions.set(q.stream, session)
    void session.done.then(() => {
      if (this.sessions.get(q.stream) !== session) return
      this.sessions.delete(q.stream)
      this.anchors.release(q.stream)
    })
    session.start(pushUrl(settings, q.stream))
    this.opts.log.info({ stream: q.stream }, 'browser push started')
  }

  /** Ends every push; resolves once their ffmpeg processes are gone. */
  async close(): Promise<void> {
    this.closed = true
    const all = [...this.sessions.values()]
    for (const s of all) s.end(1001, 'server stopping')
    await Promise.all(all.map((s) => s.done))
  }
}
