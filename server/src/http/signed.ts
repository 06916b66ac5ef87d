import { timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { apiToken, formartDate } from '../../../contract/signed'
import { forbidden } from './errors'

const DAY_MS = 24 * 60 * 60 * 1000

/** The api_tokens accepted now: today's and, for phones just past midnight, yesterday's. */
export function acceptedTokens(path: string, secret: string, now: Date = new Date()): string[] {
  const yesterday = new Date(now.getTime() - DAY_MS)
  return [formartDate(now), formartDate(yesterday)].map((d) => apiToken(path, d, secret))
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** Throws 403 unless the request's `api_token` signs this path for today or yesterday. */
export function checkSigned(req: FastifyRequest, path: string, secret: string, now: Date = new Date()): void {
  const body = req.body as Record<string, unknown> | undefined
  const given = body && typeof body === 'object' ? body.api_token : undefined
  if (typeof given !== 'string' || !acceptedTokens(path, secret, now).some((t) => sameText(t, given.toLowerCase()))) {
    throw forbidden('签名无效')
  }
}
