/*
 * Builds the browser's version of the platform object that pages work against. createWebPlatform
 * creates one storage and one screen lock and passes them to the parts that need them, so
 * messenger login, push and the pages share the same stored values. Short browser calls are
 * written in place; requests, sockets, payment and the rest come from sibling modules. Some calls
 * have a fallback for browsers that lack a feature, such as memory for storage.
 */
import type { ChosenImages, Platform, SystemInfo } from '../platform'
import { pickedNames, webRequest, webUpload } from './http'
import { webSocket } from './socket'
import { webPush } from './push'
import { webUi } from './ui'
import { webPayment } from './payment'
import { webMessenger } from './messenger'
import { lazyPusher } from './lazyPusher'
import { ScreenLock } from './wakeLock'

/**
 * Picks the store once, when the platform is created. Values in the memory map last only until the
 * page is reloaded.
 */
function webStorage(): Platform['storage'] {
  const memory = new Map<string, string>()
  // Merely reading window.localStorage can throw, and so can a write, when the browser blocks
  // storage; the probe tries both, and null selects the memory map.
  const ls = (() => {
    try {
      const s = window.localStorage
      s.setItem('__probe', '1')
      s.removeItem('__probe')
      return s
    } catch {
      return null
    }
  })()
  return {
    // A missing key gives null from localStorage and undefined from the map; both become '', so
    // callers can test for an empty string.
    get: (k) => (ls ? ls.getItem(k) : memory.get(k)) ?? '',
    set: (k, v) => {
      if (ls) ls.setItem(k, v)
      else memory.set(k, v)
    },
    remove: (k) => {
      if (ls) ls.removeItem(k)
      else memory.delete(k)
    },
  }
}

function osName(): string {
  const ua = navigator.userAgent
  // Android must be tested before anything broader: its user agents also contain "Linux", and
  // desktop systems fall through to 'web'.
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  return 'web'
}

function chooseImage(opts: { count?: number; sourceType?: ('album' | 'camera')[] } = {}): Promise<ChosenImages> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = (opts.count ?? 1) > 1
    if (opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.onchange = () => {
      // `multiple` sets no upper limit on the picker, so the count is enforced here: with count 3
      // and five files picked, the first three are kept.
      const files = Array.from(input.files ?? []).slice(0, opts.count ?? 1)
      input.remove()
      if (!files.length) return reject(new Error('cancelled'))
      const paths = files.map((f) => {
        const url = URL.createObjectURL(f)
        // An object URL says nothing of the file's name; webUpload looks it up here by that URL.
        pickedNames.set(url, f.name)
        return url
      })
      resolve({ tempFilePaths: paths })
    }
    // Closing the picker without a choice fires no change event, so without this listener the
    // promise would stay pending and the hidden input would remain in the page.
    input.addEventListener('cancel', () => {
      input.remove()
      reject(new Error('cancelled'))
    })
    document.body.appendChild(input)
    input.click()
  })
}

export function createWebPlatform(baseUrl: string): Platform {
  const storage = webStorage()
  const openUrl = (url: string) => {
    window.open(url, '_blank', 'noopener')
  }
  // Shared by keepScreenOn, which holds it under the name 'page', and by the live pusher.
  const screenLock = new ScreenLock()
  return {
    storage,
    messenger: webMessenger(baseUrl, storage),
    request: webRequest,
    upload: webUpload,
    connectSocket: (url, o) => webSocket(url, o?.timeout),
    push: webPush(baseUrl, storage),
    payment: webPayment(baseUrl),
    ui: webUi(openUrl),
    systemInfo(): SystemInfo {
      return {
        platform: osName(),
        system: /Android [\d.]+|iPhone OS [\d_]+|Windows NT [\d.]+|Mac OS X [\d_]+|Linux/.exec(navigator.userAgent)?.[0] ?? '',
        screenWidth: window.screen.width,
        screenHeight: window.screen.height,
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        statusBarHeight: 0,
        pixelRatio: window.devicePixelRatio || 1,
      }
    },
    // Tries the Clipboard API first; if that is absent or refuses, selects the text in a temporary
    // textarea and runs the copy command. Rejects only when both ways fail.
    async setClipboard(text) {
      if (navigator.clipboard?.writeText) {
        try {
          await navigator.clipboard.writeText(text)
          return
        } catch {
          // fall through to the old way
        }
      }
      const ta = document.createElement('textarea')
      ta.value = text
      // Fixed and transparent: the textarea has to be in the document to be selected, but should
      // neither show nor move the layout.
      ta.style.position = 'fixed'
      ta.style.opacity = '0'
      document.body.appendChild(ta)
      ta.select()
      const ok = document.execCommand('copy')
      ta.remove()
      if (!ok) throw new Error('copy failed')
    },
    // The browser's share sheet where there is one; elsewhere the link goes to the clipboard.
    async share(opts) {
      if (typeof navigator.share === 'function') {
        // A sheet the user dismisses rejects, and that rejection reaches the caller; the clipboard
        // is not tried then.
        await navigator.share({ title: opts.title, text: opts.summary, url: opts.href })
        return 'shared'
      }
      // Needs `this` to be the platform object, so share must be called as a method and not
      // detached from it.
      await this.setClipboard(opts.href)
      return 'copied'
    },
    vibrate: (ms = 15) => void navigator.vibrate?.(ms),
    keepScreenOn: (on) => screenLock.hold('page', on),
    livePusher: (opts) =>
      lazyPusher(async () => {
        const { webLivePusher } = await import('./pusher')
        return (o) => webLivePusher(baseUrl, screenLock, o)
      }, opts),
    makePhoneCall(phone) {
      const a = document.createElement('a')
      // Keeps digits and plus signs only: '+00 12-34' becomes '+001234'.
      a.href = `tel:${phone.replace(/[^\d+]/g, '')}`
      a.click()
    },
    chooseImage,
    imageInfo: (path) =>
      new Promise((resolve, reject) => {
        const img = new Image()
        img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight })
        img.onerror = () => reject(new Error('not a picture'))
        img.src = path
      }),
    hideKeyboard() {
      ;(document.activeElement as HTMLElement | null)?.blur?.()
    },
    openUrl,
  }
}
