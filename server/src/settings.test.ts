import { execFile } from 'node:child_process'
import { mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { DEFAULT_WITHDRAW, loadAppSecret, loadServerKey, readWithdraw } from './settings'

const settingsModule = fileURLToPath(new URL('./settings.ts', import.meta.url))
const folder = () => mkdtempSync(join(tmpdir(), 'vantoro-keys-'))

describe('keys generated into DATA_DIR', () => {
  it('are agreed on by processes starting together on one folder', async () => {
    const dir = folder()
    // Each waits for the same instant, so that they look for the file at once.
    const at = Date.now() + 2000
    const script = `const m = await import(${JSON.stringify(settingsModule)}); while (Date.now() < ${at}); console.log(m.loadAppSecret(${JSON.stringify(dir)}), m.loadServerKey(${JSON.stringify(dir)}, 'media-key', undefined, 'MEDIA_PUBLISH_KEY'))`
    const run = promisify(execFile)
    const outs = await Promise.all(Array.from({ length: 6 }, () => run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script])))
    const said = new Set(outs.map((o) => o.stdout.trim()))
    expect(said.size).toBe(1)
    expect([...said][0]).toBe(`${readFileSync(join(dir, 'app-secret'), 'utf8').trim()} ${readFileSync(join(dir, 'media-key'), 'utf8').trim()}`)
    // No drafts left behind.
    expect(readdirSync(dir).sort()).toEqual(['app-secret', 'media-key'])
  }, 30_000)

  it.each([
    ['kept when valid', 'abcdefghijklmnopqrstuvwxyz012345', true],
    ['replaced when broken', 'not-a-secret', false],
  ])('a stored app secret is %s', (_, stored, kept) => {
    const dir = folder()
    writeFileSync(join(dir, 'app-secret'), stored + '\n')
    const secret = loadAppSecret(dir)
    expect(secret === stored).toBe(kept)
    expect(readFileSync(join(dir, 'app-secret'), 'utf8').trim()).toBe(secret)
  })

  it('takes a given setting over the file, and refuses a short one', () => {
    const dir = folder()
    expect(loadServerKey(dir, 'k', 'a-given-key-of-enough-length', 'K')).toBe('a-given-key-of-enough-length')
    expect(() => loadServerKey(dir, 'k', 'short', 'K')).toThrow('K must be at least 16 characters')
    expect(readdirSync(dir)).toEqual([])
  })
})

describe('withdrawal settings', () => {
  it.each([
    [{}, DEFAULT_WITHDRAW],
    [{ WITHDRAW_MIN: '0.5', WITHDRAW_FEE_PERMILLE: '0' }, { minFen: 50, feePermille: 0 }],
    [{ WITHDRAW_MIN: '100', WITHDRAW_FEE_PERMILLE: '999' }, { minFen: 10000, feePermille: 999 }],
  ])('%j reads as %j', (env, rules) => {
    expect(readWithdraw(env)).toEqual(rules)
  })

  it.each([{ WITHDRAW_MIN: '0' }, { WITHDRAW_MIN: '-1' }, { WITHDRAW_MIN: 'ten' }, { WITHDRAW_FEE_PERMILLE: '1000' }, { WITHDRAW_FEE_PERMILLE: '0.6' }])('%j stops the start', (env) => {
    expect(() => readWithdraw(env)).toThrow(/WITHDRAW_/)
  })
})
