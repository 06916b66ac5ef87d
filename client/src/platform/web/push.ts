import type { PushClient, PushMessage } from '../platform'
import { showBanner } from './banner'
import { randomHex } from '../randomHex'

const CID_KEY = '__push_cid'

/**
 * The web push client: a client id kept in the browser, messages from the
 * server's push sandbox over an event stream, shown as system notifications
 * where allowed and as an in-app banner otherwise.
 */
export function webPush(baseUrl: string, storage: { get(k: string): string; set(k: string, v: string): void }): PushClient {
  let cid = storage.get(CID_KEY)
  if (!cid) {
    cid = randomHex(16)
    storage.set(CID_KEY, cid)
  }
  let auto = false
  let stream: EventSource | null = null
  const clicks: ((m: PushMessage) => void)[] = []
  const receives: ((m: PushMessage) => void)[] = []

  const display = (msg: PushMessage, tag?: string) => {
    const tap = () => clicks.forEach((h) => h(msg))
    const canNotify = typeof Notification !== 'undefined' && Notification.permission === 'granted'
    if (canNotify && document.hidden) {
      const n = new Notification(msg.title || 'Vantoro', { body: msg.content, tag })
      n.onclick = () => {
        window.focus()
        tap()
      }
    } else {
      showBanner(msg.title || '', msg.content, tap)
    }
  }

  const connect = () => {
    if (stream || typeof EventSource === 'undefined') return
    stream = new EventSource(`${baseUrl}sandbox/push/stream?cid=${encodeURIComponent(cid)}`)
    stream.onmessage = (ev) => {
      let msg: PushMessage
      try {
        msg = JSON.parse(ev.data)
      } catch {
        return
      }
      if (!msg || typeof msg.content !== 'string') return
      // Automatic display covers a hidden app; a running app shows what its receive listener makes.
      if (auto && document.hidden && receives.length === 0) display(msg)
      receives.forEach((h) => h(msg))
    }
  }

  return {
    getClientInfo: () => ({ clientid: cid, token: cid, appid: 'web', appkey: '' }),
    setAutoNotification(on) {
      auto = on
      if (on && typeof Notification !== 'undefined' && Notification.permission === 'default') {
        // Asked on the first tap, as browsers only allow it from a gesture.
        window.addEventListener('pointerdown', () => void Notification.requestPermission().catch(() => undefined), { once: true })
      }
      connect()
    },
    onClick: (cb) => void clicks.push(cb),
    onReceive: (cb) => {
      receives.push(cb)
      connect()
    },
    createMessage(content, payload, options) {
      display({ content, payload, title: options.title }, options.cover ? 'vantoro-local' : undefined)
    },
  }
}
