import type { MessengerAuth, MessengerProfile, Platform } from '../platform'
import { webRequest } from './http'
import { randomHex } from '../randomHex'

const DEVICE_KEY = '__messenger_device'

interface Envelope<T> {
  status: number
  mess: string
  data: T
}

/**
 * Messenger login on the web: the server's messenger sandbox stands in for the messenger
 * app. This browser is one sandbox messenger user, known by a device id it keeps.
 */
export function webMessenger(baseUrl: string, storage: { get(k: string): string; set(k: string, v: string): void }): Platform['messenger'] {
  let last: MessengerAuth | null = null

  const device = () => {
    let id = storage.get(DEVICE_KEY)
    if (!id) {
      id = randomHex(16)
      storage.set(DEVICE_KEY, id)
    }
    return id
  }

  async function call<T>(path: string, data: Record<string, string>): Promise<T> {
    const res = await webRequest({ url: baseUrl + path, method: 'POST', data })
    const body = res.data as Envelope<T> | null
    if (res.statusCode !== 200 || !body || body.status !== 200) throw new Error(body?.mess || 'messenger login failed')
    return body.data
  }

  return {
    async login() {
      last = await call<MessengerAuth>('sandbox/messenger/authorize', { device: device() })
      return last
    },
    async getUserInfo() {
      if (!last) throw new Error('not logged in to the messenger')
      return call<MessengerProfile>('sandbox/messenger/userinfo', { access_token: last.access_token, openid: last.openid })
    },
  }
}
