import Fastify, { type FastifyInstance } from 'fastify'
import helmet from '@fastify/helmet'
import type { Settings } from '../settings'

/**
 * The content security policy of everything the server sends. It allows what the client
 * needs and nothing else: Vant's inline styles, pictures as data: and blob: URLs, video from
 * blob: (the FLV and HLS players' media sources) and mediastream: (the camera preview), the
 * players' workers, and requests and sockets to the server's own origin. The live video itself comes
 * through this server (/media/live/...). No inline script anywhere; pages that need one
 * carry their own policy with a nonce.
 */
export function contentPolicy(settings: Pick<Settings, 'publicUrl' | 'pullBaseUrl'>): Record<string, string[] | null> {
  const self = "'self'"
  // blob: too: an upload reads the chosen picture back from its object URL.
  const sockets = [self, 'blob:']
  const media = [self, 'blob:', 'mediastream:']
  if (settings.publicUrl) {
    const origin = new URL(settings.publicUrl).origin
    sockets.push(origin, origin.replace(/^http/, 'ws'))
  }
  // The FLV player fetches the stream; a plain video element plays it directly.
  if (settings.pullBaseUrl) {
    const pull = new URL(settings.pullBaseUrl).origin
    sockets.push(pull)
    media.push(pull)
  }
  return {
    defaultSrc: [self],
    scriptSrc: [self],
    styleSrc: [self, "'unsafe-inline'"],
    imgSrc: [self, 'data:', 'blob:'],
    mediaSrc: media,
    connectSrc: sockets,
    workerSrc: [self, 'blob:'],
    fontSrc: [self, 'data:'],
    // The payment sandbox's cashier opens in a frame of the app.
    frameSrc: [self],
    frameAncestors: [self],
    objectSrc: ["'none'"],
    baseUri: [self],
    formAction: [self],
    // Plain http is served too (a phone on the same network): never force https.
    upgradeInsecureRequests: null,
  }
}

/** Security headers on every answer: the policy above, nosniff, same-origin framing only. */
export async function registerSecurityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  const headers = await helmetHeaders(settings)
  // As helmet does it, on the raw answer before anything else: an answer may still set its own.
  app.addHook('onRequest', (_req, reply, done) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value)
    done()
  })
}

/**
 * The headers helmet writes for these settings. They are the same for every answer, and helmet
 * would build the whole set again for each one (about a seventh of a busy server's time), so a
 * probe answers once and its headers are kept.
 */
export async function helmetHeaders(settings: Settings): Promise<[string, string][]> {
  const probe = Fastify()
  await probe.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentPolicy(settings) },
    frameguard: { action: 'sameorigin' },
    // Recordings and pictures are loaded by the app's own pages only; nothing needs isolation.
    crossOriginEmbedderPolicy: false,
  })
  let seen: [string, string][] = []
  probe.get('/', (_req, reply) => {
    // Only helmet has written to the raw answer yet: Fastify's own headers come at the end.
    seen = Object.entries(reply.raw.getHeaders()).map(([name, value]) => [name, String(value)])
    return ''
  })
  try {
    await probe.inject('/')
  } finally {
    await probe.close()
  }
  if (!seen.some(([name]) => name === 'content-security-policy')) throw new Error('helmet wrote no content policy')
  return seen
}
