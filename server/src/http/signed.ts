import { timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { apiToken } from '../../../contract/signed'
import { daysAround } from '../shared/dates'
import { forbidden } from './errors'

// One entry per signed path (and zone and secret in use): a few dozen at most.
const accepted = new Map<string, { minute: number; tokens: string[] }>()

/**
 * The api_tokens accepted now. A phone signs with its own local date, which may be the
 * server's yesterday, today or tomorrow wherever each of them is.
 */
export function acceptedTokens(path: string, secret: string, zone: string, now = Date.now()): string[] {
  // Every signed request asks, and working out the dates costs more than the rest of a kept
  // reply: they are the same for a whole minute (a day starts on a minute in every zone).
  const minute = Math.floor(now / 60_000)
  const key = `${path}\n${zone}\n${secret}`
  const hit = accepted.get(key)
  if (hit?.minute === minute) return hit.tokens
  const tokens = daysAround(now, zone).map((d) => apiToken(path, d, secret))
  accepted.set(key, { minute, tokens })
  return tokens
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** Throws 403 unless the request's `api_token` signs this path for a date around today. */
export function checkSigned(req: FastifyRequest, path: string, secret: string, zone: string): void {
  const body = req.body as Record<string, unknown> | undefined
  const given = body && typeof body === 'object' ? body.api_token : undefined
  if (typeof given !== 'string' || !acceptedTokens(path, secret, zone).some((t) => sameText(t, given.toLowerCase()))) {
    throw forbidden('签名无效')
  }
}
