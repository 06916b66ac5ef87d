import type { FastifyInstance } from 'fastify'
import type { Services } from '../services'
import { registerMediaProxy } from './proxy'

/** The live video routes of the app: the players' pull addresses and the browser pushers' socket. */
export function registerMedia(app: FastifyInstance, services: Services): void {
  registerMediaProxy(app, services.settings)
}
