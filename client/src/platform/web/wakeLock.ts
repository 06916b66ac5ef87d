interface Sentinel {
  release(): Promise<void>
}
type WakeLockApi = { request(type: 'screen'): Promise<Sentinel> }

/**
 * Keeps the screen on while anyone holds it (the page's own wish, a running pusher). The
 * browser drops the lock whenever the page is hidden, so it is taken again on return.
 */
export class ScreenLock {
  private holders = new Set<string>()
  private sentinel: Sentinel | null = null
  private asking = false
  private listening = false

  hold(holder: string, on: boolean): void {
    if (on) this.holders.add(holder)
    else this.holders.delete(holder)
    void this.sync()
  }

  private async sync(): Promise<void> {
    const api = (navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock
    if (!api) return
    if (!this.listening) {
      this.listening = true
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') this.sentinel = null
        void this.sync()
      })
    }
    if (this.holders.size && !this.sentinel && !this.asking && document.visibilityState === 'visible') {
      this.asking = true
      try {
        this.sentinel = await api.request('screen')
      } catch {
        // refused (battery saver, no user gesture yet): the screen may dim
        return
      } finally {
        this.asking = false
      }
      // let go at once if nobody needs it any more
      void this.sync()
    } else if (!this.holders.size && this.sentinel) {
      const s = this.sentinel
      this.sentinel = null
      void s.release().catch(() => undefined)
    }
  }
}
