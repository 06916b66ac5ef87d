import type { FastifyInstance } from 'fastify'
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
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentPolicy(settings) },
    frameguard: { action: 'sameorigin' },
    // Recordings and pictures are loaded by the app's own pages only; nothing needs isolation.
    crossOriginEmbedderPolicy: false,
  })
}
