import type { IncomingMessage, Server } from 'node:http'
import type { Socket } from 'node:net'
import { readFileSync } from 'node:fs'
import proxyAddr from '@fastify/proxy-addr'
import { normalizeIP } from '@fastify/rate-limit'
import type { Settings } from '../settings'

/** Whether the peer at `hop` (0: the one connected) is a proxy whose forwarded headers count. */
export type Trust = (address: string, hop: number) => boolean

/** TRUST_PROXY as Fastify reads it, for the places that see only the raw request. */
export function trustOf(setting: Settings['trustProxy']): Trust {
  if (typeof setting === 'function') return setting
  if (setting === true) return () => true
  if (setting === false) return () => false
  return proxyAddr.compile(setting)
}

/** The client's address as the limits count it (`req.ip`, an IPv6 address by its network), from the raw request. */
export function clientAddressOf(req: IncomingMessage, trust: Trust): string {
  return normalizeIP(proxyAddr(req, trust))
}

/** Open things per address, each let go once. */
export class PerAddress {
  private readonly open = new Map<string, number>()

  constructor(readonly max: number) {}

  /** Counts one in; null when the address holds `max` already, else the function that counts it out. */
  take(address: string): (() => void) | null {
    const n = this.open.get(address) ?? 0
    if (n >= this.max) return null
    this.open.set(address, n + 1)
    let held = true
    return () => {
      if (!held) return
      held = false
      const left = (this.open.get(address) ?? 1) - 1
      if (left > 0) this.open.set(address, left)
      else this.open.delete(address)
    }
  }

  count(address: string): number {
    return this.open.get(address) ?? 0
  }
}

const released = new WeakMap<Socket, () => void>()

/**
 * Caps the HTTP connections one peer holds: one over the cap is closed as it arrives. A
 * trusted proxy is not capped, since every client comes through it (the sockets' caps count
 * the forwarded address). A connection that turns into a socket leaves the count; the socket's
 * own cap takes it over.
 */
export function capConnections(server: Server, perAddress: number, trust: Trust): void {
  const open = new PerAddress(perAddress)
  server.on('connection', (socket: Socket) => {
    const peer = socket.remoteAddress
    if (!peer || trust(peer, 0)) return
    const release = open.take(normalizeIP(peer))
    if (!release) {
      socket.destroy()
      return
    }
    released.set(socket, release)
    socket.once('close', release)
  })
  server.on('upgrade', (_req: IncomingMessage, socket: Socket) => released.get(socket)?.())
}

/** How long a connection may take over its request head, and how often that is looked at. */
export function headerTimeouts(headersTimeoutMs: number): { headersTimeout: number; connectionsCheckingInterval: number } {
  return { headersTimeout: headersTimeoutMs, connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(headersTimeoutMs / 4))) }
}

/**
 * The process's open-file limit (soft, hard), where the system tells it (Linux); null elsewhere.
 * Node raises the soft limit to the hard one as it starts, so the soft one is what there is; the
 * hard one only an administrator raises (`ulimit -Hn`, a service's LimitNOFILE).
 */
export function openFileLimit(): { soft: number; hard: number } | null {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8').split('\n').find((l) => l.startsWith('Max open files'))
    const [soft, hard] = (line?.match(/\d+|unlimited/g) ?? []).map((v) => (v === 'unlimited' ? Infinity : Number(v)))
    return soft !== undefined && hard !== undefined ? { soft, hard } : null
  } catch {
    return null
  }
}
