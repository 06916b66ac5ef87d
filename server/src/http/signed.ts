import { timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { apiToken } from '../../../contract/signed'
import { daysAround } from '../shared/dates'
import { forbidden } from './errors'

/**
 * The api_tokens accepted now. A phone signs with its own local date, which may be the
 * server's yesterday, today or tomorrow wherever each of them is.
 */
export function acceptedTokens(path: string, secret: string, zone: string, now = Date.now()): string[] {
  return daysAround(now, zone).map((d) => apiToken(path, d, secret))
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
