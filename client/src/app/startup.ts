import type { App } from './services'
import { VERSION_PATH } from '../../../contract/operations'
import { toForm } from '../api/http'
import { networkTimeout } from './routes'

export const VERSION_NAME = '0.0.1'
export const MESSAGE_CENTRE = '/pagesB/message/message'
export const LOCAL_PAYLOAD = 'LocalMSG'

/** At start-up: a one-shot timer that opens the chat socket for a user already logged in. */
export function scheduleChatStart(app: App): ReturnType<typeof setTimeout> {
  return setTimeout(() => {
    const token = app.platform.storage.get('token')
    if (typeof token === 'string' && token.length > 0) app.im()
  }, 1000)
}

/** After the chat timer: push wiring, then the version check and its upgrade dialog. */
export async function onLaunch(app: App): Promise<void> {
  const { push } = app.platform
  push.getClientInfo()
  push.setAutoNotification(true)
  push.onClick(() => app.getnav(MESSAGE_CENTRE))
  push.onReceive((msg) => {
    if (msg.payload === LOCAL_PAYLOAD) return
    push.createMessage(msg.content, LOCAL_PAYLOAD, { cover: true, title: msg.title })
  })
  await checkVersion(app)
}

export async function checkVersion(app: App): Promise<void> {
  try {
    const res = await app.platform.request({
      url: app.config.baseUrl + VERSION_PATH,
      method: 'POST',
      data: toForm({ appid: app.config.appid, version: VERSION_NAME, client: app.platform.systemInfo().platform }),
      timeout: networkTimeout.request,
    })
    const body = res.data as { status?: unknown; data?: { urls?: string; content?: string } } | null
    if (!body || body.status !== 1) return
    app.platform.ui.showUpgrade({
      packageUrl: body.data?.urls ?? '',
      content: body.data?.content ?? '',
      contentAlign: 'left',
      cancel: '取消升级',
      cancelColor: '#007fff',
    })
  } catch {
    // No retry: the user is left undisturbed.
  }
}
