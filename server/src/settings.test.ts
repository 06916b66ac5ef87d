/*
 * Pins down how settings are read from environment values and how keys are generated into a data
 * folder. Each test passes its own values and, where files are involved, a fresh temporary folder,
 * so tests do not see each other's keys. The groups differ in what a bad value does: limits and
 * caps fall back to their defaults, while room processes, withdrawal rules and a too short key
 * throw.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { DEFAULT_CONNECTIONS, DEFAULT_PG, DEFAULT_WITHDRAW, loadAppSecret, loadServerKey, readRoomProcesses, readSettings, readWithdraw } from './settings'

/**
 * The child processes import the module by this path, as their inline script has no location of
 * its own to resolve from.
 */
const settingsModule = fileURLToPath(new URL('./settings.ts', import.meta.url))
const folder = () => mkdtempSync(join(tmpdir(), 'vantoro-keys-'))

describe('keys generated into DATA_DIR', () => {
  it('are agreed on by processes starting together on one folder', async () => {
    const dir = folder()
    // Each waits for the same instant, so that they look for the file at once.
    const at = Date.now() + 2000
    // The import comes before the busy wait, so differences in loading time are used up before the
    // race. The two seconds have to cover the start of all six processes; one that is ready later
    // would miss the common instant.
    const script = `const m = await import(${JSON.stringify(settingsModule)}); while (Date.now() < ${at}); console.log(m.loadAppSecret(${JSON.stringify(dir)}), m.loadServerKey(${JSON.stringify(dir)}, 'media-key', undefined, 'MEDIA_PUBLISH_KEY'))`
    const run = promisify(execFile)
    const outs = await Promise.all(Array.from({ length: 6 }, () => run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script])))
    // Each process prints both keys on one line, so a single distinct line means that all six
    // agree on both.
    const said = new Set(outs.map((o) => o.stdout.trim()))
    expect(said.size).toBe(1)
    // Agreement is not enough: the keys printed must also be the ones stored, or the next start
    // would read different ones.
    expect([...said][0]).toBe(`${readFileSync(join(dir, 'app-secret'), 'utf8').trim()} ${readFileSync(join(dir, 'media-key'), 'utf8').trim()}`)
    // No drafts left behind.
    expect(readdirSync(dir).sort()).toEqual(['app-secret', 'media-key'])
  }, 30_000)

  it.each([
    ['kept when valid', 'abcdefghijklmnopqrstuvwxyz012345', true],
    ['replaced when broken', 'not-a-secret', false],
  ])('a stored app secret is %s', (_, stored, kept) => {
    const dir = folder()
    // The newline is not part of the secret: the valid row expects the loaded value to equal
    // `stored` without it.
    writeFileSync(join(dir, 'app-secret'), stored + '\n')
    const secret = loadAppSecret(dir)
    expect(secret === stored).toBe(kept)
    // Holds for both rows: a replaced secret is written back, so a later start finds the same one.
    expect(readFileSync(join(dir, 'app-secret'), 'utf8').trim()).toBe(secret)
  })

  it('takes a given setting over the file, and refuses a short one', () => {
    const dir = folder()
    expect(loadServerKey(dir, 'k', 'a-given-key-of-enough-length', 'K')).toBe('a-given-key-of-enough-length')
    expect(() => loadServerKey(dir, 'k', 'short', 'K')).toThrow('K must be at least 16 characters')
    // Neither the accepted key nor the refused one leaves a file behind.
    expect(readdirSync(dir)).toEqual([])
  })
})

describe('database limits and connection caps from the environment', () => {
  // Passes only the given variables and a temporary folder, so the environment of the test run has
  // no influence on the result.
  const read = (env: Record<string, string>) => {
    const s = readSettings({ DATA_DIR: folder(), ...env })
    return { pg: s.pg, connections: s.connections }
  }
  // A bad value costs only its own setting: in the third row the lock timeout becomes 0 while the
  // pool and the room cap keep their defaults. "1e3" is not read as 1000, since only plain digits
  // count.
  it.each<[string, Record<string, string>, Partial<ReturnType<typeof read>>]>([
    ['defaults', {}, { pg: DEFAULT_PG, connections: DEFAULT_CONNECTIONS }],
    ['given values', { PG_POOL: '4', PG_STATEMENT_TIMEOUT_MS: '2000', PG_LOCK_TIMEOUT_MS: '500', PG_IDLE_TX_TIMEOUT_MS: '1000', HTTP_PER_ADDRESS: '50', ROOM_SOCKETS_PER_ADDRESS: '20', CHAT_SOCKETS_PER_ADDRESS: '10', HEADERS_TIMEOUT_MS: '3000' }, { pg: { poolSize: 4, statementTimeoutMs: 2000, lockTimeoutMs: 500, idleInTransactionMs: 1000 }, connections: { httpPerAddress: 50, roomPerAddress: 20, chatPerAddress: 10, headersTimeoutMs: 3000 } }],
    ['0 turns a time limit off, but not the pool or a cap', { PG_POOL: '0', PG_LOCK_TIMEOUT_MS: '0', ROOM_SOCKETS_PER_ADDRESS: '0' }, { pg: { ...DEFAULT_PG, lockTimeoutMs: 0 }, connections: DEFAULT_CONNECTIONS }],
    ['words and fractions are not numbers', { PG_STATEMENT_TIMEOUT_MS: '1e3', HTTP_PER_ADDRESS: 'many' }, { pg: DEFAULT_PG, connections: DEFAULT_CONNECTIONS }],
  ])('%s', (_, env, want) => {
    expect(read(env)).toEqual(want)
  })
})

describe('password hashes at once', () => {
  // The rows fit a rule of two threads kept free and never fewer than 2 hashes: 15 gives 13, 4
  // gives 2, and 3 would give 1 but is raised to 2. A number given outright replaces the
  // calculation.
  it.each([
    ['libuv\'s own pool of 4', {}, 2],
    ['a pool of 15', { UV_THREADPOOL_SIZE: '15' }, 13],
    ['a pool of 3', { UV_THREADPOOL_SIZE: '3' }, 2],
    ['a number given', { UV_THREADPOOL_SIZE: '15', HASH_CONCURRENCY: '5' }, 5],
  ])('%s: %j gives %i', (_, env, want) => {
    expect(readSettings({ DATA_DIR: folder(), ...env }).limits.hashConcurrency).toBe(want)
  })
})

describe('room edge processes from ROOM_PROCESSES and the cores', () => {
  // Half the cores is rounded down, so 15 gives 7. An empty string counts as unset, but "0" is a
  // real choice. The limits of 2 and 8 bind only the calculated number: " 12 " is trimmed and kept
  // on 4 cores.
  it.each<[string | undefined, number, number]>([
    // [ROOM_PROCESSES, cores, edges]
    [undefined, 15, 7], // half the cores
    ['', 8, 4],
    [undefined, 2, 2], // at least 2
    [undefined, 64, 8], // at most 8
    ['0', 15, 0], // the server writes every socket itself
    [' 12 ', 4, 12], // given: whatever the cores
  ])('%j on %i cores: %i', (v, cores, want) => {
    expect(readRoomProcesses(v, cores)).toBe(want)
  })

  // Unlike the limits above, a bad value here does not fall back to a default. "10000" is a plain
  // whole number, so it shows that there is an upper bound too.
  it.each(['two', '-1', '1.5', '1e2', '10000'])('refuses %j', (v) => {
    expect(() => readRoomProcesses(v, 8)).toThrow(/ROOM_PROCESSES/)
  })
})

describe('withdrawal settings', () => {
  // The minimum is given in yuan and kept in fen: "0.5" becomes 50 and "100" becomes 10000. The
  // fee is taken as it stands, in thousandths, up to 999.
  it.each([
    [{}, DEFAULT_WITHDRAW],
    [{ WITHDRAW_MIN: '0.5', WITHDRAW_FEE_PERMILLE: '0' }, { minFen: 50, feePermille: 0 }],
    [{ WITHDRAW_MIN: '100', WITHDRAW_FEE_PERMILLE: '999' }, { minFen: 10000, feePermille: 999 }],
  ])('%j reads as %j', (env, rules) => {
    expect(readWithdraw(env)).toEqual(rules)
  })

  // The minimum has to be above zero. A fee of 1000 permille would be the whole amount, and unlike
  // the minimum the fee takes no fraction.
  it.each([{ WITHDRAW_MIN: '0' }, { WITHDRAW_MIN: '-1' }, { WITHDRAW_MIN: 'ten' }, { WITHDRAW_FEE_PERMILLE: '1000' }, { WITHDRAW_FEE_PERMILLE: '0.6' }])('%j stops the start', (env) => {
    expect(() => readWithdraw(env)).toThrow(/WITHDRAW_/)
  })
})
