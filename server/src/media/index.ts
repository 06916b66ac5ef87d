import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { createServer } from 'node:net'
import { join } from 'node:path'
import NodeMediaServer from 'node-media-server'
import nmsLogger from 'node-media-server/src/core/logger.js'
import type { Logger } from '../log'
import type { Settings } from '../settings'

/** Streams live under this application name: rtmp://host:port/live/<key>. */
export const MEDIA_APP = 'live'
/** How long a signed push address stays valid. */
const PUSH_VALID_S = 7 * 24 * 3600

/** Pushing needs a signed address; its key is server-only (the app secret is known to every client). */
export function publishSecret(settings: Settings): string {
  return createHmac('sha256', settings.mediaKey).update('media-publish').digest('hex')
}

/** The media server's signature of a stream path valid until `exp` (seconds). */
function signature(settings: Settings, streamKey: string, exp: number): string {
  return createHash('md5').update(`/${MEDIA_APP}/${streamKey}-${exp}-${publishSecret(settings)}`).digest('hex')
}

/** The RTMP address an encoder (ffmpeg, OBS) pushes a room's stream to. */
export function pushUrl(settings: Settings, streamKey: string, host = '127.0.0.1', now = Date.now()): string {
  const exp = Math.floor(now / 1000) + PUSH_VALID_S
  return `rtmp://${host}:${settings.rtmpPort}/${MEDIA_APP}/${streamKey}?sign=${exp}-${signature(settings, streamKey, exp)}`
}

/** Whether `sign` (`<expiry>-<hash>`, from a push address) lets its holder push `streamKey` now. */
export function checkPushSign(settings: Settings, streamKey: string, sign: string, now = Date.now()): boolean {
  const m = /^(\d{1,12})-([0-9a-f]{32})$/.exec(sign)
  if (!m) return false
  const exp = Number(m[1])
  if (exp * 1000 < now) return false
  return timingSafeEqual(Buffer.from(m[2]), Buffer.from(signature(settings, streamKey, exp)))
}

/** ffmpeg's messages may quote the push address: its signature is a credential, never logged. */
export function hideSign(text: string): string {
  return text.replace(/sign=[^\s&'"]+/g, 'sign=[hidden]')
}

export interface MediaServer {
  stop(): Promise<void>
}

/** Rejects when the port is taken (the media server itself would end the whole process). */
function portFree(port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', () => reject(new Error(`port ${port} is in use`)))
    probe.listen(port, host, () => probe.close(() => resolve()))
  })
}

/** What hears the streams start and end (the recorder). */
export interface PublishListener {
  published(streamPath: string): unknown
  unpublished(streamPath: string): unknown
}

/** RTMP in, HTTP-FLV out; its store folder is its own, under DATA_DIR. */
export async function startMediaServer(settings: Settings, log: Logger, listener?: PublishListener): Promise<MediaServer> {
  await portFree(settings.rtmpPort, settings.host)
  await portFree(settings.mediaHttpPort, settings.host)
  const dir = join(settings.dataDir, 'media')
  mkdirSync(dir, { recursive: true })
  const nms = new NodeMediaServer({
    bind: settings.host,
    rtmp: { port: settings.rtmpPort },
    http: { port: settings.mediaHttpPort },
    store: { path: dir, maxHistory: 1000 },
    record: { auto: false, path: join(dir, 'record') },
    auth: { play: false, publish: true, secret: publishSecret(settings) },
    webadmin: { enable: false },
  })
  nmsLogger.level = 'warn'
  nms.on('postPublish', (s) => {
    log.info({ stream: s.streamPath }, 'stream started')
    if (s.streamPath) void listener?.published(s.streamPath)
  })
  nms.on('donePublish', (s) => {
    log.info({ stream: s.streamPath }, 'stream ended')
    if (s.streamPath) void listener?.unpublished(s.streamPath)
  })
  await nms.run()
  log.info({ rtmp: settings.rtmpPort, http: settings.mediaHttpPort }, 'media server listening')
  return { stop: () => nms.stop() }
}
