/*
 * Wraps a browser WebSocket as a socket task: callbacks are collected in lists, and each browser
 * event runs its list in order of registration.
 */
import type { SocketTask } from '../platform'

/** A text socket; a connection not open within the time-out fails and closes. */
export function webSocket(url: string, timeout = 60000): SocketTask {
  const ws = new WebSocket(url)
  const open: (() => void)[] = []
  const message: ((d: string | ArrayBuffer) => void)[] = []
  const close: (() => void)[] = []
  const error: ((e: unknown) => void)[] = []
  // Error handlers hear of the time-out first; close handlers follow with the browser's own close
  // event.
  const timer = setTimeout(() => {
    if (ws.readyState === WebSocket.CONNECTING) {
      error.forEach((h) => h(new Error('socket connect timed out')))
      ws.close()
    }
  }, timeout)
  ws.onopen = () => {
    clearTimeout(timer)
    open.forEach((h) => h())
  }
  ws.onmessage = (ev) => message.forEach((h) => h(ev.data as string))
  ws.onclose = () => {
    clearTimeout(timer)
    close.forEach((h) => h())
  }
  ws.onerror = (ev) => error.forEach((h) => h(ev))
  return {
    send: (text) => {
      // Text given before the socket opens or after it closes is dropped silently; nothing is
      // queued.
      if (ws.readyState === WebSocket.OPEN) ws.send(text)
    },
    close: () => ws.close(),
    onOpen: (cb) => void open.push(cb),
    onMessage: (cb) => void message.push(cb),
    onClose: (cb) => void close.push(cb),
    onError: (cb) => void error.push(cb),
  }
}
