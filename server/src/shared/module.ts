import type { FastifyInstance } from 'fastify'
import type { Services } from '../services'

/** One business area: registers its operations (and sockets) on the app. */
export interface Module {
  name: string
  register(app: FastifyInstance, services: Services): void | Promise<void>
}
