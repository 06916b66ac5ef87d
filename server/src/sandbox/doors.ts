import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Settings } from '../settings'

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

/** Whether the request came from this machine: the socket's own peer, never a forwarded header. */
export function fromLoopback(req: FastifyRequest): boolean {
  return LOOPBACK.has(req.raw.socket?.remoteAddress ?? '')
}

export type TestDoor = (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>

/**
 * The guard of the sandboxes' test doors (reading the last SMS code, sending a push): they
 * exist only in sandbox mode (null otherwise) and answer this machine alone unless
 * SANDBOX_REMOTE opens them. To anyone else they do not exist.
 */
export function testDoorOf(settings: Pick<Settings, 'sandbox' | 'sandboxRemote'>): TestDoor | null {
  if (!settings.sandbox) return null
  return async (req, reply) => {
    if (settings.sandboxRemote || fromLoopback(req)) return
    reply.callNotFound()
    return reply
  }
}
