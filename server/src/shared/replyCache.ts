import { onWrite, type Db } from '../db'

/**
 * Replies that are the same for every reader (the catalogue's, the news feed's), kept in memory.
 * A write through this process's database handle to any table they are read from drops them
 * all; other processes writing to the same file are seen when an entry's short lifetime runs out.
 */
export const REPLY_LIFETIME_MS = 2000
const MAX_ENTRIES = 2000

/** Tables the cached replies are made from: goods, their parts and prices, shops, categories. */
export const CATALOGUE_TABLES: ReadonlySet<string> = new Set([
  'goods',
  'goods_activity',
  'goods_skus',
  'goods_pics',
  'goods_params',
  'goods_attrs',
  'goods_attr_values',
  'goods_services',
  'services',
  'shop_coupons',
  'promotions',
  'shops',
  'shop_follows',
  'users',
  'categories',
  'category_filters',
  'banners',
])

// Replies a cache handed out, with their JSON once written: they never change, so it is written once.
const keptJson = new WeakMap<object, string | null>()

/** The JSON of a reply kept by a reply cache (written on first use); undefined for any other value. */
export function jsonOfKept(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const json = keptJson.get(value)
  if (json === undefined) return undefined
  if (json !== null) return json
  const written = JSON.stringify(value)
  keptJson.set(value, written)
  return written
}

/** Marks a reply its owner keeps and hands out unchanged, so that its JSON is written once. */
export function keptReply<T extends object>(value: T): T {
  if (!keptJson.has(value)) keptJson.set(value, null)
  return value
}

interface Entry {
  value: Promise<unknown>
  until: number
}

export class ReplyCache {
  private readonly entries = new Map<string, Entry>()
  // Bumped by every write: a reply read before it is not kept after it.
  private generation = 0

  constructor(
    private readonly enabled: boolean,
    private readonly now: () => number = Date.now,
  ) {}

  drop(): void {
    this.generation++
    this.entries.clear()
  }

  /**
   * The kept reply for `key`, else `make()`'s, kept until `until(reply)` (at most the
   * lifetime). Refusals and failures are not kept. Callers must not change what they get.
   */
  get<T>(key: string, make: () => Promise<T>, until?: (v: T) => number): Promise<T> {
    if (!this.enabled) return make()
    const now = this.now()
    const hit = this.entries.get(key)
    if (hit && hit.until > now) return hit.value as Promise<T>
    const gen = this.generation
    const value = make()
    const entry: Entry = { value, until: now + REPLY_LIFETIME_MS }
    if (this.entries.size >= MAX_ENTRIES) this.entries.clear()
    this.entries.set(key, entry)
    value.then(
      (v) => {
        if (typeof v === 'object' && v !== null) keptReply(v)
        if (gen !== this.generation) return this.forget(key, entry)
        if (until) entry.until = Math.min(entry.until, until(v))
      },
      () => this.forget(key, entry),
    )
    return value
  }

  private forget(key: string, entry: Entry) {
    if (this.entries.get(key) === entry) this.entries.delete(key)
  }
}

const caches = new WeakMap<Db, Map<ReadonlySet<string>, ReplyCache>>()

/**
 * The reply cache of a database handle for replies read from `tables` (the catalogue's unless
 * named), dropped by a write to any of them; one that cannot watch its writes keeps nothing.
 */
export function replyCacheOf(db: Db, tables: ReadonlySet<string> = CATALOGUE_TABLES): ReplyCache {
  let byTables = caches.get(db)
  if (!byTables) caches.set(db, (byTables = new Map()))
  let cache = byTables.get(tables)
  if (!cache) {
    const c = new ReplyCache(onWrite(db, (written) => {
      for (const t of written) if (tables.has(t)) return c.drop()
    }))
    cache = c
    byTables.set(tables, cache)
  }
  return cache
}
