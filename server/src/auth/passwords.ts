import { createHmac, randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'

const scryptRaw = promisify(scryptCb) as (pw: string, salt: Buffer, keylen: number, opts: object) => Promise<Buffer>
const PARAMS = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }

/** At most `limit` tasks at once; the others wait their turn in order. */
export class Gate {
  private running = 0
  private waiting: (() => void)[] = []

  constructor(public limit: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    while (this.running >= this.limit) await new Promise<void>((go) => this.waiting.push(go))
    this.running++
    try {
      return await task()
    } finally {
      this.running--
      this.waiting.shift()?.()
    }
  }
}

/**
 * Hashes run on the thread pool that file serving and other work share: a flood of logins
 * may take only this many threads (the HASH_CONCURRENCY setting; one per process).
 */
export const hashGate = new Gate(2)

const scrypt = (pw: string, salt: Buffer, keylen: number, opts: object) => hashGate.run(() => scryptRaw(pw, salt, keylen, opts))

/** "scrypt$N$r$p$salt$hash", base64 parts; the clear text is never kept. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const hash = await scrypt(password, salt, 32, PARAMS)
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64'), hash.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false
  const [kind, n, r, p, saltB64, hashB64] = stored.split('$')
  if (kind !== 'scrypt' || !saltB64 || !hashB64) return false
  const want = Buffer.from(hashB64, 'base64')
  const got = await scrypt(password, Buffer.from(saltB64, 'base64'), want.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: PARAMS.maxmem,
  })
  return got.length === want.length && timingSafeEqual(got, want)
}

/**
 * A keyed hash, "hmac$kid$salt$mac" with base64 parts: quick to check, and worthless without the
 * key, which is kept apart from the database. For short secrets that a tries lock guards online
 * (a six-digit code has a million values, which no slow hash would protect offline anyway).
 * The salt keeps equal codes from showing as equal hashes; `kid` names the key that made it.
 */
export function keyedHash(key: string, secret: string): string {
  const salt = randomBytes(16)
  return ['hmac', keyIdOf(key), salt.toString('base64'), macOf(key, salt, secret).toString('base64')].join('$')
}

export const isKeyedHash = (stored: string) => stored.startsWith('hmac$')

/**
 * Checks a secret against a keyed hash in constant time. A hash made with another key says
 * nothing about the secret: that is a fault of the server's setup, thrown rather than answered
 * false, so that it never counts as a wrong try against the user.
 */
export function verifyKeyed(key: string, secret: string, stored: string): boolean {
  const [kind, kid, saltB64, macB64, extra] = stored.split('$')
  if (kind !== 'hmac' || !kid || !saltB64 || !macB64 || extra !== undefined) return false
  if (kid !== keyIdOf(key)) throw new Error(`a keyed hash made with key ${kid}, but the key given is ${keyIdOf(key)}: the key setting changed`)
  const want = Buffer.from(macB64, 'base64')
  const got = macOf(key, Buffer.from(saltB64, 'base64'), secret)
  return got.length === want.length && timingSafeEqual(got, want)
}

const macOf = (key: string, salt: Buffer, secret: string) => createHmac('sha256', key).update(salt).update(secret).digest()

// Short, and one-way: it tells keys apart without saying anything about them.
const keyIdOf = (key: string) => createHmac('sha256', key).update('key id').digest('base64url').slice(0, 8)
