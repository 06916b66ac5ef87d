import type { FastifyRequest } from 'fastify'
import type { AppConfig } from '../../../contract/records'
import type { Settings } from '../settings'

/**
 * The origin clients should use, without a trailing slash: PUBLIC_URL when set, else the
 * request's own (its Host; forwarded headers only count with TRUST_PROXY).
 */
export function publicOrigin(req: FastifyRequest, settings: Pick<Settings, 'publicUrl'>): string {
  return (settings.publicUrl ?? `${req.protocol}://${req.host}`).replace(/\/+$/, '')
}

/** What the client is started with: its addresses and the shared app identity. */
export function appConfigOf(req: FastifyRequest, settings: Settings): AppConfig {
  const origin = publicOrigin(req, settings)
  const wsOrigin = origin.replace(/^http/, 'ws')
  return {
    baseUrl: `${origin}/`,
    liveSocketUrl: `${wsOrigin}/ws/room`,
    chatSocketUrl: `${wsOrigin}/ws/chat`,
    appSecret: settings.appSecret,
    appid: settings.appid,
    sandbox: settings.sandbox,
  }
}
