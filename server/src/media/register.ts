import type { FastifyInstance } from 'fastify'
import { PUSH_SOCKET_PATH } from '../../../contract/push'
import type { Services } from '../services'
import { PushIngest } from './ingest'
import { registerMediaProxy } from './proxy'

/** Recording chunks of a tenth of a second stay far below this, even at the best quality. */
const MAX_CHUNK_BYTES = 2 * 1024 * 1024

/** The live video routes of the app: the players' pull addresses and the browser pushers' socket. */
export function registerMedia(app: FastifyInstance, services: Services): void {
  registerMediaProxy(app, services.settings)
  const ingest = new PushIngest({ settings: services.settings, log: services.log })
  services.sockets.add(PUSH_SOCKET_PATH, ingest.onConnection, { maxPayload: MAX_CHUNK_BYTES })
  app.addHook('onClose', () => ingest.close())
}
