/*
 * Runs the demo seed steps one after another and records each finished one in the meta table, so a
 * later call skips it. The order of the list matters: live changes goods and reads banners that
 * core wrote, and member reuses the order helpers of orders.
 */
import type { Database_ } from '..'
import { queryOf, syncIdentities, whileSeeding } from '../postgres'
import type { Settings } from '../../settings'
import { seedCore } from './core'
import { seedCatalogue } from './catalogue'
import { seedLive } from './live'
import { seedOrders } from './orders'
import { seedSeller } from './seller'
import { seedNews } from './news'
import { seedMember } from './member'
import { seedMessaging } from './messaging'

/** Demo data, written once into a new database; each area adds its own step. */
const steps: { name: string; run: (d: Database_, s: Settings) => Promise<void> }[] = [
  { name: 'core', run: seedCore },
  { name: 'catalogue', run: seedCatalogue },
  { name: 'live', run: seedLive },
  { name: 'orders', run: seedOrders },
  { name: 'seller', run: seedSeller },
  { name: 'news', run: seedNews },
  { name: 'member', run: seedMember },
  { name: 'messaging', run: seedMessaging },
]

/**
 * Resolves to the names of the steps run by this call, empty when all were done before.
 */
export async function seedDemo(database: Database_, settings: Settings): Promise<string[]> {
  return database.dialect === 'postgres' ? whileSeeding(database.db, () => seedSteps(database, settings)) : seedSteps(database, settings)
}

async function seedSteps(database: Database_, settings: Settings): Promise<string[]> {
  const done: string[] = []
  for (const step of steps) {
    const key = `seed:${step.name}`
    const seen = await database.db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst()
    if (seen) continue
    await step.run(database, settings)
    // Written after the step returns, so a step that throws stays unmarked. Just the key's
    // presence is tested, not the time stored.
    await database.db.insertInto('meta').values({ key, value: String(Date.now()) }).execute()
    done.push(step.name)
  }
  // Rows inserted with fixed ids, such as shop 24, do not advance a Postgres sequence.
  if (done.length && database.dialect === 'postgres') await syncIdentities(queryOf(database.db))
  return done
}
