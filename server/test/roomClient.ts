/*
 * Collects the JSON frames arriving on a WebSocket and lets callers await one by predicate: each
 * arrival is stored first, then pending waits rescan the list.
 */
import WebSocket from 'ws'

export type F = Record<string, unknown> & { type: string }

/** A room socket client that keeps every frame it got. */
export class Client {
  frames: F[] = []
  clientId = ''
  private waiters: (() => void)[] = []
  constructor(readonly ws: WebSocket) {
    ws.on('message', (d) => {
      const f = JSON.parse(String(d)) as F
      if (f.type === 'init') this.clientId = (f.data as { client_id: string }).client_id
      this.frames.push(f)
      // Emptied before the calls, since a check that finds nothing pushes itself back for the next
      // frame.
      this.waiters.splice(0).forEach((w) => w())
    })
  }
  static async open(url: string): Promise<Client> {
    const ws = new WebSocket(url)
    const c = new Client(ws)
    await c.until((f) => f.type === 'init')
    return c
  }
  send(f: object | string) {
    // A string goes out unchanged, so it need not be valid JSON.
    this.ws.send(typeof f === 'string' ? f : JSON.stringify(f))
  }
  of(type: string) {
    return this.frames.filter((f) => f.type === type)
  }
  /** Waits for a frame matching `pred`, at most `ms`. */
  until(pred: (f: F) => boolean, ms = 2000): Promise<F> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no such frame; got ' + JSON.stringify(this.frames))), ms)
      const check = () => {
        // Searches from the oldest frame, so one received before the call resolves at once.
        const hit = this.frames.find(pred)
        if (hit) {
          clearTimeout(timer)
          resolve(hit)
        } else this.waiters.push(check)
      }
      check()
    })
  }
}
