import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify'

/** The app's log: Fastify's own (pino), from `app.log`; call it as `log.info({ fields }, 'message')`. */
export type Logger = FastifyBaseLogger

// Fields named like secrets are never written, wherever they sit in a log line.
// Signatures end in `sign` (`sign`, `paySign`) or say `signature`; `signal` is no secret.
const SECRET_KEY = /pass|pwd|token|secret|sign$|signature|code$/i
const HIDDEN = '[hidden]'

function isSecretKey(key: string): boolean {
  return SECRET_KEY.test(key) && key !== 'statusCode'
}

function scrub(value: unknown, depth = 0): unknown {
  if (depth > 6 || value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map((v) => scrub(v, depth + 1))
  // Requests, replies and errors are left to their serializers.
  const proto = Object.getPrototypeOf(value) as unknown
  if (proto !== Object.prototype && proto !== null) return value
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value)) out[k] = isSecretKey(k) ? HIDDEN : scrub(v, depth + 1)
  return out
}

/** A URL with the values of secret-named query fields hidden. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const params = new URLSearchParams(url.slice(q + 1))
  for (const key of [...params.keys()]) if (isSecretKey(key)) params.set(key, HIDDEN)
  return `${url.slice(0, q)}?${params.toString()}`
}

/** Logger options for Fastify: request lines without secrets in their URLs, fields scrubbed, errors with their stacks. */
export function logOptions(over: { level?: string; stream?: { write(line: string): void } } = {}): FastifyServerOptions['logger'] {
  return {
    level: over.level ?? 'info',
    ...(over.stream ? { stream: over.stream } : {}),
    formatters: { log: (obj: Record<string, unknown>) => scrub(obj) as Record<string, unknown> },
    serializers: {
      req: (req: { method?: string; url?: string; ip?: string }) => ({ method: req.method, url: req.url === undefined ? undefined : redactUrl(req.url), remoteAddress: req.ip }),
    },
  }
}

const noop = () => {}
/** A log that writes nothing, for parts used without an app. */
export const silentLogger: Logger = {
  level: 'silent',
  fatal: noop,
  error: noop,
  warn: noop,
  info: noop,
  debug: noop,
  trace: noop,
  silent: noop,
  child: () => silentLogger,
} as unknown as Logger
