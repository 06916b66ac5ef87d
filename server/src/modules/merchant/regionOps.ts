/*
 * Serves the province, city and district pickers from the lists held in memory by regions.ts. Each
 * choice narrows the next by its code, and a code that is not in the list answers an empty list.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { operations } from '../../../../contract/operations'
import { f, registerOp } from '../../http/ops'
import type { Services } from '../../services'
import { citiesOf, districtsOf, provinceList } from './regions'

export function registerRegions(app: FastifyInstance, services: Services): void {
  registerOp(app, services, operations.getpro, z.object({}), async () => provinceList())
  registerOp(app, services, operations.getcity, z.object({ pro_id: f.id() }), async ({ fields }) => citiesOf(fields.pro_id))
  registerOp(app, services, operations.getarea, z.object({ city_id: f.id() }), async ({ fields }) => districtsOf(fields.city_id))
}
