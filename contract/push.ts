// The browser pusher's socket: what the pushing page and the server agree on.

export const PUSH_SOCKET_PATH = '/ws/push'

/** Stream keys as the media server names them: rtmp://host/live/<key>, /media/live/<key>.flv. */
export const STREAM_KEY = /^[A-Za-z0-9_-]{1,64}$/

/** Close codes of the push socket besides the standard ones. */
export const PUSH_CLOSE = {
  /** Malformed, unsigned, expired or another room's address: trying again will not help. */
  refused: 4403,
  /** Another pusher is live in this room. */
  busy: 4409,
  /** The server cannot take the stream now (no encoder, media server down, encoder stopped). */
  unavailable: 4503,
} as const

/** The server's text frame once a stream may start: the pusher begins a fresh recording, header first. */
export const PUSH_READY = 'ready'

export interface PushQuery {
  stream: string
  /** The push address's signature, `<expiry>-<hash>`. */
  sign: string
  /** The pusher's own id: a reconnecting pusher replaces its earlier socket. */
  sid: string
  /** Video codec of the recording ("h264", "vp8", "vp9"). */
  codec: string
  /** Its container: WebM/Matroska, or fragmented MP4 (the one some browsers record). */
  container: PushContainer
}

export type PushContainer = 'mkv' | 'mp4'


const SIGN = /^\d{1,12}-[0-9a-f]{32}$/
const SID = /^[A-Za-z0-9_-]{8,64}$/
const CODEC = /^[a-z0-9]{2,8}$/

/**
 * The socket address for a signed push address (rtmp://host:port/live/<key>?sign=…, or any
 * address of that path and query): the key and signature travel as they are.
 */
export function pushSocketUrl(pushAddress: string, wsOrigin: string, sid: string, codec: string, container: PushContainer = 'mkv'): string | null {
  let u: URL
  try {
    u = new URL(pushAddress)
  } catch {
    return null
  }
  const stream = /^\/[^/]+\/([^/]+)$/.exec(u.pathname)?.[1] ?? ''
  const q: PushQuery = { stream, sign: u.searchParams.get('sign') ?? '', sid, codec, container }
  if (!parsePushQuery(new URLSearchParams({ ...q }))) return null
  return `${wsOrigin.replace(/\/$/, '')}${PUSH_SOCKET_PATH}?${new URLSearchParams({ ...q })}`
}

/** The fields of a push socket address, or null when any is missing or malformed. */
export function parsePushQuery(params: URLSearchParams): PushQuery | null {
  const container = params.get('container') ?? 'mkv'
  const q = { stream: params.get('stream') ?? '', sign: params.get('sign') ?? '', sid: params.get('sid') ?? '', codec: params.get('codec') ?? '' }
  if (!STREAM_KEY.test(q.stream) || !SIGN.test(q.sign) || !SID.test(q.sid) || !CODEC.test(q.codec)) return null
  if (container !== 'mkv' && container !== 'mp4') return null
  return { ...q, container }
}
