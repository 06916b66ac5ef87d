import type { LivePusher, LivePusherOptions } from '../platform'

/**
 * A pusher whose code is fetched when a page first takes hold of one, so that the app's first
 * screen does not carry it. Calls made meanwhile run, in order, once it is there.
 */
export function lazyPusher(load: () => Promise<(opts: LivePusherOptions) => LivePusher>, opts: LivePusherOptions): LivePusher {
  let real: LivePusher | null = null
  const ready = load().then((make) => (real = make(opts)))
  ready.catch(() => opts.onStateChange?.('stopped', 'pusher not loaded'))
  const later = <T>(fn: (p: LivePusher) => T): Promise<Awaited<T>> =>
    real ? Promise.resolve(fn(real)) : (ready.then(fn) as Promise<Awaited<T>>)
  // a failed fetch is reported once, above; the page's calls just do nothing
  const quietly = (fn: (p: LivePusher) => void | Promise<void>) => later(fn).catch(() => undefined)
  return {
    get state() {
      return real?.state ?? 'idle'
    },
    mount: (host) => void quietly((p) => p.mount(host)),
    startPreview: () => quietly((p) => p.startPreview()),
    start: () => quietly((p) => p.start()),
    pause: () => void quietly((p) => p.pause()),
    resume: () => void quietly((p) => p.resume()),
    stop: () => void quietly((p) => p.stop()),
    switchCamera: () => quietly((p) => p.switchCamera()),
    set: (next) => void quietly((p) => p.set(next)),
    snapshot: () => later((p) => p.snapshot()),
  }
}
