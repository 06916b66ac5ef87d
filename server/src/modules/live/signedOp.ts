import { z } from 'zod'
import type { FastifyInstance } from 'fastify'
import type { FieldsOf, OpDef, TextFields } from '../../../../contract/op'
import { registerOp, type Handler } from '../../http/ops'
import { checkSigned } from '../../http/signed'
import type { Services } from '../../services'

/** Fields every signed request carries besides its own. */
export const signedBase = {
  api_token: z.string().max(64).optional(),
  token: z.string().max(200).optional(),
  client_id: z.union([z.string().max(64), z.coerce.number()]).optional(),
}

/** A signed operation: its api_token is checked before anything else of the handler runs. */
export function registerSigned<D extends OpDef<object, unknown>>(app: FastifyInstance, services: Services, def: D, schema: z.ZodType<TextFields<FieldsOf<D>>>, handler: Handler<D>) {
  registerOp(app, services, def, schema, (ctx) => {
    checkSigned(ctx.req, def.path, services.settings.appSecret, services.settings.tzDisplay)
    return (handler as (c: typeof ctx) => ReturnType<Handler<D>>)(ctx)
  })
}
