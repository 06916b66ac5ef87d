import { entryUrl, type Navigator } from '../app/navigator'

// Ties the page stack to the browser's history: the address bar shows the top page,
// and the browser's back button is the back key.

interface HistoryLike {
  readonly state: unknown
  pushState(data: unknown, unused: string, url?: string): void
  replaceState(data: unknown, unused: string, url?: string): void
  go(delta: number): void
}

export function bindHistory(nav: Navigator, history: HistoryLike, addListener: (cb: (state: unknown) => void) => void): void {
  let depth = 0
  // Pops we caused ourselves (history.go), to be absorbed rather than treated as back keys.
  let ownPops = 0
  let keyBack = false

  const url = () => (nav.top ? entryUrl(nav.top) : '/')
  const replaceTop = () => history.replaceState({ vt: depth }, '', url())

  const rewind = (n: number) => {
    if (n <= 0) return replaceTop()
    ownPops++
    depth -= n
    history.go(-n)
  }

  nav.onChange((c) => {
    const target = nav.entries.length - 1
    if (c.kind === 'push') {
      depth++
      history.pushState({ vt: depth }, '', url())
    } else if (c.kind === 'back') {
      if (keyBack) {
        // The browser already moved back one entry.
        depth -= 1
        if (depth > target) rewind(depth - target)
        else replaceTop()
      } else {
        rewind(depth - target)
      }
    } else {
      rewind(depth - target)
    }
  })

  addListener((state) => {
    if (ownPops > 0) {
      ownPops--
      replaceTop()
      return
    }
    const to = typeof state === 'object' && state && 'vt' in state ? Number((state as { vt: unknown }).vt) : 0
    if (to >= depth) {
      // Forward moves are not pages of ours any more: put the address back.
      if (to > depth) {
        ownPops++
        history.go(depth - to)
      }
      return
    }
    const before = nav.entries.length
    keyBack = true
    void nav.backKey().then(() => {
      keyBack = false
      if (nav.entries.length === before) {
        // The page kept itself (or it was the last page): restore its entry.
        history.pushState({ vt: depth }, '', url())
      }
    })
  })

  history.replaceState({ vt: 0 }, '', url())
}
