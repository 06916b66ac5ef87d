import { randomBytes } from 'node:crypto'
import { existsSync, linkSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { availableParallelism, tmpdir } from 'node:os'
import { mkdtempSync } from 'node:fs'
import { APP_SECRET_PATTERN } from '../../contract/signed'
import { DEFAULT_TZ_DISPLAY, isZone } from './shared/dates'
import { parseYuan } from './money'

export interface Settings {
  port: number
  host: string
  dataDir: string
  appSecret: string
  /** Merchant key that signs payment notifications; kept apart from the app secret, which the client holds. */
  payNotifyKey: string
  /** Signs the push addresses of live streams; never sent to clients. */
  mediaKey: string
  /** Keys the pay passwords' hashes: a copy of the database without it verifies no pay password. */
  payPasswordKey: string
  demoPassword: string
  appid: string
  /** Sandboxes answer for payment, messenger login, SMS and push; their test doors are open. */
  sandbox: boolean
  /** The sandboxes' test doors answer other machines too, not only this one. */
  sandboxRemote: boolean
  rtmpPort: number
  mediaHttpPort: number
  /** Newest app version offered by the version check, with its package address and text. */
  latestVersion?: { version: string; urls: string; content: string }
  /** Public origin the client uses, when it differs from the request's own. */
  publicUrl?: string
  /** Where clients pull live streams from (a CDN, another media node); unset: the public origin. */
  pullBaseUrl?: string
  /** Forwarded headers are believed only from these proxies (or the first hops the function trusts; true: any peer). */
  trustProxy: boolean | string[] | ((address: string, hop: number) => boolean)
  /** How much one account or address may try; see `Limits`. */
  limits: Limits
  /** Zone of the date texts users read, whatever zone the server runs in. */
  tzDisplay: string
  /** A room socket silent this long (no frame, not even a ping) is closed. */
  roomSilenceMs: number
  /** Processes that hold the room sockets and write the rooms' frames (0: the server itself). */
  roomProcesses: number
  /** Room sockets the server holds itself before further ones go to those processes (started then). */
  roomEdgesAfter: number
  /** Whether the server takes its equal share of room sockets once the edges run (default), or leaves them all to the edges; set by the benchmark. */
  roomMainShare?: boolean
  /** Redis that carries the rooms' frames between server processes; unset: rooms stay in this process. */
  redisUrl?: string
  /** Keeps the keys and channels of one deployment apart from others on the same Redis. */
  redisPrefix?: string
  /** With Redis: a server process silent this long is taken for dead, and its viewers and chat sockets no longer count. */
  presenceTtlMs?: number
  /** PostgreSQL connections per process and the time limits the database holds their work to. */
  pg: PgSettings
  /** What one client address may hold open, and how long a connection may take to say what it wants. */
  connections: ConnectionCaps
  /** What a withdrawal must be at least, and the thousandths of it kept as its fee. */
  withdraw: WithdrawRules
  /** The referrer's share of a referred user's goods payment, in 1/10000 (500: 5%). */
  referralRateBp: number
  /** Broadcasts' recordings: kept this many days, and not written while the disk has less than this free. */
  recording: RecordingRules
}

export interface RecordingRules {
  keepDays: number
  minFreeMb: number
}

export const DEFAULT_RECORDING: RecordingRules = { keepDays: 7, minFreeMb: 200 }

/** Times in ms; 0 leaves the database's own setting (by default no limit). */
export interface PgSettings {
  poolSize: number
  /** A statement running longer is cancelled. */
  statementTimeoutMs: number
  /** A statement waiting longer for a lock gives up: a stuck lock holder stalls others no longer. */
  lockTimeoutMs: number
  /** A session idle inside a transaction this long (its process stalled or stopped) is ended, and its locks freed. */
  idleInTransactionMs: number
}

export const DEFAULT_PG: PgSettings = { poolSize: 10, statementTimeoutMs: 15_000, lockTimeoutMs: 8_000, idleInTransactionMs: 5_000 }

/**
 * Caps per client address. Many phones can share one address (a carrier's NAT), so they are far
 * above what one user needs; they stop one address from taking every file the process may open.
 */
export interface ConnectionCaps {
  /** HTTP connections from one peer (trusted proxies are not capped: everyone comes through them). */
  httpPerAddress: number
  /** Room and chat sockets from one client address (behind a trusted proxy, the forwarded one). */
  roomPerAddress: number
  chatPerAddress: number
  /** A connection that has not sent a whole request head within this time is closed. */
  headersTimeoutMs: number
}

export const DEFAULT_CONNECTIONS: ConnectionCaps = { httpPerAddress: 500, roomPerAddress: 1000, chatPerAddress: 1000, headersTimeoutMs: 10_000 }

function readReliability(env: NodeJS.ProcessEnv, int: (v: string | undefined, d: number) => number) {
  // Time limits take 0 for none.
  const ms = (v: string | undefined, d: number) => (v !== undefined && /^\d+$/.test(v.trim()) ? Number(v) : d)
  const p = DEFAULT_PG
  const c = DEFAULT_CONNECTIONS
  return {
    pg: {
      poolSize: int(env.PG_POOL, p.poolSize),
      statementTimeoutMs: ms(env.PG_STATEMENT_TIMEOUT_MS, p.statementTimeoutMs),
      lockTimeoutMs: ms(env.PG_LOCK_TIMEOUT_MS, p.lockTimeoutMs),
      idleInTransactionMs: ms(env.PG_IDLE_TX_TIMEOUT_MS, p.idleInTransactionMs),
    },
    connections: {
      httpPerAddress: int(env.HTTP_PER_ADDRESS, c.httpPerAddress),
      roomPerAddress: int(env.ROOM_SOCKETS_PER_ADDRESS, c.roomPerAddress),
      chatPerAddress: int(env.CHAT_SOCKETS_PER_ADDRESS, c.chatPerAddress),
      headersTimeoutMs: int(env.HEADERS_TIMEOUT_MS, c.headersTimeoutMs),
    },
  }
}

export interface WithdrawRules {
  minFen: number
  feePermille: number
}

export const DEFAULT_WITHDRAW: WithdrawRules = { minFen: 1000, feePermille: 6 }

/** WITHDRAW_MIN in yuan (above 0), WITHDRAW_FEE_PERMILLE 0 to 999; anything else stops the start. */
export function readWithdraw(env: NodeJS.ProcessEnv): WithdrawRules {
  const d = DEFAULT_WITHDRAW
  const min = (env.WITHDRAW_MIN ?? '').trim()
  const fee = (env.WITHDRAW_FEE_PERMILLE ?? '').trim()
  const minFen = min === '' ? d.minFen : (parseYuan(min) ?? NaN)
  if (!(minFen > 0)) throw new Error(`WITHDRAW_MIN is not an amount in yuan above 0: ${min}`)
  const feePermille = fee === '' ? d.feePermille : /^\d{1,3}$/.test(fee) ? Number(fee) : NaN
  if (!(feePermille >= 0 && feePermille < 1000)) throw new Error(`WITHDRAW_FEE_PERMILLE is not a whole number from 0 to 999: ${fee}`)
  return { minFen, feePermille }
}

/** Limits against floods and guessing, per account, per address and per buyer. */
export interface Limits {
  /** Wrong login passwords of one account from one address before that pair pauses (pauses grow from a minute). */
  loginTries: number
  /** Wrong login passwords of one account from all addresses together before the account pauses for everyone. */
  loginAccountTries: number
  /** Wrong login passwords from one address, over all accounts, before a pause. */
  loginAddressTries: number
  /** Requests per minute from one address: logins, code sends, registrations, uploads. */
  loginPerMinute: number
  codePerMinute: number
  registerPerMinute: number
  uploadPerMinute: number
  /** Bytes one address may upload per hour. */
  uploadBytesPerHour: number
  /** Password hashes computed at once (by default all of the thread pool but two threads); the rest wait their turn. */
  hashConcurrency: number
  /** Pieces of one goods, and orders in all, one buyer may hold unpaid. */
  unpaidPerGoods: number
  unpaidOrders: number
}

export const DEFAULT_LIMITS: Limits = {
  loginTries: 5,
  loginAccountTries: 50,
  loginAddressTries: 30,
  loginPerMinute: 20,
  codePerMinute: 5,
  registerPerMinute: 10,
  uploadPerMinute: 30,
  uploadBytesPerHour: 100 * 1024 * 1024,
  hashConcurrency: 2,
  unpaidPerGoods: 50,
  unpaidOrders: 10,
}

// Suites log in and upload many times from one address: only the per-account rules stay tight.
export const TEST_LIMITS: Limits = {
  ...DEFAULT_LIMITS,
  loginAddressTries: 100_000,
  loginPerMinute: 100_000,
  codePerMinute: 100_000,
  registerPerMinute: 100_000,
  uploadPerMinute: 100_000,
  uploadBytesPerHour: 100 * 1024 ** 3,
  unpaidPerGoods: 100_000,
  unpaidOrders: 100_000,
}

/** Node's thread pool as UV_THREADPOOL_SIZE sized it (`threadPool.cjs` does at start), else libuv's default of 4. */
export function threadPoolSize(env: NodeJS.ProcessEnv = process.env): number {
  const n = Number(env.UV_THREADPOOL_SIZE)
  return Number.isInteger(n) && n > 0 ? Math.min(n, 1024) : 4
}

function readLimits(env: NodeJS.ProcessEnv, int: (v: string | undefined, d: number) => number): Limits {
  const d = DEFAULT_LIMITS
  return {
    loginTries: int(env.LOGIN_TRIES, d.loginTries),
    loginAccountTries: int(env.LOGIN_ACCOUNT_TRIES, d.loginAccountTries),
    loginAddressTries: int(env.LOGIN_ADDRESS_TRIES, d.loginAddressTries),
    loginPerMinute: int(env.RATE_LOGIN, d.loginPerMinute),
    codePerMinute: int(env.RATE_CODE, d.codePerMinute),
    registerPerMinute: int(env.RATE_REGISTER, d.registerPerMinute),
    uploadPerMinute: int(env.RATE_UPLOAD, d.uploadPerMinute),
    uploadBytesPerHour: int(env.UPLOAD_MB_PER_HOUR, d.uploadBytesPerHour / 1024 / 1024) * 1024 * 1024,
    hashConcurrency: int(env.HASH_CONCURRENCY, Math.max(d.hashConcurrency, threadPoolSize(env) - 2)),
    unpaidPerGoods: int(env.UNPAID_PER_GOODS, d.unpaidPerGoods),
    unpaidOrders: int(env.UNPAID_ORDERS, d.unpaidOrders),
  }
}

// Demo accounts are seeded with this password unless DEMO_PASSWORD says otherwise.
export const DEFAULT_DEMO_PASSWORD = 'vantoro123'

function newSecret(): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789'
  return Array.from(randomBytes(32), (b) => alphabet[b % alphabet.length]).join('')
}

/** The app secret: APP_SECRET, else the one generated into DATA_DIR on first start. */
export function loadAppSecret(dataDir: string, given?: string): string {
  if (given) {
    if (!APP_SECRET_PATTERN.test(given)) throw new Error('APP_SECRET must be 32 lower-case letters and digits')
    return given
  }
  return storedOrNew(join(dataDir, 'app-secret'), newSecret, (v) => APP_SECRET_PATTERN.test(v))
}

/**
 * The value kept in `path`, else a new one written there. Processes starting together on one
 * DATA_DIR agree: the file appears whole or not at all, and only the first one written stays.
 */
function storedOrNew(path: string, make: () => string, valid: (v: string) => boolean): string {
  const read = () => (existsSync(path) ? readFileSync(path, 'utf8').trim() : '')
  const stored = read()
  if (valid(stored)) return stored
  const value = make()
  const draft = `${path}.${process.pid}.${randomBytes(4).toString('hex')}`
  writeFileSync(draft, value + '\n', { mode: 0o600 })
  try {
    if (stored) renameSync(draft, path) // a broken file is replaced
    else linkSync(draft, path)
    return value
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    const theirs = read()
    if (!valid(theirs)) throw new Error(`${path} holds no valid key`, { cause: err })
    return theirs
  } finally {
    rmSync(draft, { force: true })
  }
}

/**
 * A server-only key: the given setting, else the one generated into DATA_DIR on first start.
 * Unlike the app secret, which every client holds, these never leave the server.
 */
export function loadServerKey(dataDir: string, file: string, given: string | undefined, setting: string): string {
  if (given) {
    if (given.length < 16) throw new Error(`${setting} must be at least 16 characters`)
    return given
  }
  return storedOrNew(join(dataDir, file), () => randomBytes(32).toString('hex'), (v) => v.length >= 16)
}

// A quiet server writes its room sockets alone; past this many it starts its edges, and from
// (edges + 1) times this many on, each holds the same share (one write costs about 7 µs).
export const DEFAULT_ROOM_EDGES_AFTER = 500

/**
 * Edge processes a server starts by default: half the machine's cores (at least 2, at most 8).
 * Writing a crowded room is most of its work and splits evenly over them; the other half is
 * left for the server's own thread, the database, Redis and the viewers' reads on the machine.
 */
export function defaultRoomProcesses(cores = availableParallelism()): number {
  return Math.max(2, Math.min(8, Math.floor(cores / 2)))
}

/** ROOM_PROCESSES: unset, sized by the cores; 0, the server writes every room socket itself; else that many. */
export function readRoomProcesses(v: string | undefined, cores = availableParallelism()): number {
  const text = (v ?? '').trim()
  if (!text) return defaultRoomProcesses(cores)
  if (!/^\d{1,3}$/.test(text)) throw new Error(`ROOM_PROCESSES is not a number of processes: ${text}`)
  return Number(text)
}

// Phones ping the room socket every few seconds; one missing ping is no reason to drop them.
export const DEFAULT_ROOM_SILENCE_MS = 30_000

function readZone(given: string | undefined): string {
  if (!given) return DEFAULT_TZ_DISPLAY
  if (!isZone(given)) throw new Error(`TZ_DISPLAY is not a time zone: ${given}`)
  return given
}

/**
 * TRUST_PROXY: unset or 0 trusts no one; a number, that many proxies in front; `true` any
 * peer; else a comma list of the proxies' addresses or ranges.
 */
export function readTrustProxy(v: string | undefined): Settings['trustProxy'] {
  const text = (v ?? '').trim()
  if (text === '' || text === '0' || text === 'false') return false
  if (text === 'true') return true
  if (/^\d+$/.test(text)) {
    const hops = Number(text)
    return (_address, hop) => hop < hops
  }
  return text.split(',').map((s) => s.trim()).filter(Boolean)
}

export const DEFAULT_REFERRAL_RATE_BP = 500

/** REFERRAL_RATE: a percentage from 0 to 100 with at most two decimals ("5", "2.5"), as 1/10000; anything else stops the start. */
export function readReferralRate(v: string | undefined): number {
  const text = (v ?? '').trim()
  if (!text) return DEFAULT_REFERRAL_RATE_BP
  const m = /^(\d{1,3})(?:\.(\d{1,2}))?$/.exec(text)
  const bp = m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : NaN
  if (!(bp <= 10000)) throw new Error(`REFERRAL_RATE is not a percentage from 0 to 100: ${text}`)
  return bp
}

/** PULL_BASE_URL: an http(s) address without its trailing slash; anything else stops the start. */
export function readPullBase(v: string | undefined): string | undefined {
  const text = (v ?? '').trim()
  if (!text) return undefined
  let url: URL | undefined
  try {
    url = new URL(text)
  } catch {
    // refused below
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.search || url.hash) throw new Error(`PULL_BASE_URL is not an http(s) address: ${text}`)
  return text.replace(/\/+$/, '')
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = resolve(env.DATA_DIR || './data')
  mkdirSync(dataDir, { recursive: true })
  const positive = (v: string | undefined) => {
    const n = Number(v)
    return Number.isInteger(n) && n > 0 ? n : undefined
  }
  const int = (v: string | undefined, d: number) => positive(v) ?? d
  const latest = env.LATEST_VERSION
    ? { version: env.LATEST_VERSION, urls: env.LATEST_VERSION_URL || '', content: env.LATEST_VERSION_TEXT || '' }
    : undefined
  return {
    port: int(env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    dataDir,
    appSecret: loadAppSecret(dataDir, env.APP_SECRET),
    payNotifyKey: loadServerKey(dataDir, 'pay-notify-key', env.PAY_NOTIFY_KEY, 'PAY_NOTIFY_KEY'),
    mediaKey: loadServerKey(dataDir, 'media-key', env.MEDIA_PUBLISH_KEY, 'MEDIA_PUBLISH_KEY'),
    payPasswordKey: loadServerKey(dataDir, 'pay-password-key', env.PAY_PASSWORD_KEY, 'PAY_PASSWORD_KEY'),
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    appid: env.APP_ID || '__VANTORO_APP__',
    sandbox: env.SANDBOX !== '0',
    sandboxRemote: env.SANDBOX_REMOTE === '1',
    rtmpPort: int(env.RTMP_PORT, 1935),
    mediaHttpPort: int(env.MEDIA_HTTP_PORT, 8000),
    latestVersion: latest,
    publicUrl: env.PUBLIC_URL || undefined,
    pullBaseUrl: readPullBase(env.PULL_BASE_URL),
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    limits: readLimits(env, int),
    tzDisplay: readZone(env.TZ_DISPLAY),
    roomSilenceMs: int(env.ROOM_SILENCE_MS, DEFAULT_ROOM_SILENCE_MS),
    roomProcesses: readRoomProcesses(env.ROOM_PROCESSES),
    roomEdgesAfter: int(env.ROOM_EDGES_AFTER, DEFAULT_ROOM_EDGES_AFTER),
    redisUrl: env.REDIS_URL || undefined,
    redisPrefix: env.REDIS_PREFIX || undefined,
    // Unset: the presence's own default.
    presenceTtlMs: positive(env.PRESENCE_TTL_MS),
    ...readReliability(env, int),
    withdraw: readWithdraw(env),
    referralRateBp: readReferralRate(env.REFERRAL_RATE),
    recording: { keepDays: int(env.RECORD_KEEP_DAYS, DEFAULT_RECORDING.keepDays), minFreeMb: int(env.RECORD_MIN_FREE_MB, DEFAULT_RECORDING.minFreeMb) },
  }
}

/** Settings for tests: in-memory data, a fixed secret, nothing read from the environment. */
export function testSettings(over: Partial<Settings> = {}): Settings {
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir: over.dataDir ?? mkdtempSync(join(tmpdir(), 'vantoro-test-')),
    appSecret: 'testsecret0123456789abcdefghijkl',
    payNotifyKey: 'test-pay-notify-key-0123456789abcdef',
    mediaKey: 'test-media-key-0123456789abcdef',
    payPasswordKey: 'test-pay-password-key-0123456789ab',
    demoPassword: DEFAULT_DEMO_PASSWORD,
    appid: '__VANTORO_TEST__',
    sandbox: true,
    sandboxRemote: false,
    trustProxy: false,
    rtmpPort: 0,
    mediaHttpPort: 0,
    tzDisplay: DEFAULT_TZ_DISPLAY,
    roomSilenceMs: DEFAULT_ROOM_SILENCE_MS,
    roomProcesses: 0,
    roomEdgesAfter: 0,
    pg: DEFAULT_PG,
    connections: DEFAULT_CONNECTIONS,
    withdraw: DEFAULT_WITHDRAW,
    referralRateBp: DEFAULT_REFERRAL_RATE_BP,
    recording: DEFAULT_RECORDING,
    ...over,
    limits: over.limits ?? TEST_LIMITS,
  }
}

/** Where broadcasts' recordings are kept; served under /recordings/. */
export function recordingsDir(settings: Settings): string {
  return join(settings.dataDir, 'recordings')
}

/** Where uploaded pictures are kept; served under /uploads/. */
export function uploadsDir(settings: Settings): string {
  return join(settings.dataDir, 'uploads')
}
