import type { MessengerProfile } from '../../../contract/records'

// Everything a page may need from the phone or the browser. Pages reach it only through the app.

export interface HttpResult {
  /** HTTP status code. */
  statusCode: number
  /** Parsed JSON body, or the raw text when it is not JSON. */
  data: unknown
}

export interface RequestOptions {
  url: string
  method?: 'POST' | 'GET'
  data?: Record<string, string>
  timeout?: number
}

export interface UploadOptions {
  url: string
  /** Local path (object URL on the web) of the file, as picture choice hands it over. */
  filePath: string
  name: string
  /** More pictures of the same request, each under its own field name, after the first. */
  files?: { name: string; filePath: string }[]
  formData?: Record<string, string>
  timeout?: number
}

export interface UploadResult {
  statusCode: number
  /** The body as text, as the uploader hands it over. */
  data: string
}

export interface SocketTask {
  send(text: string): void
  close(): void
  onOpen(cb: () => void): void
  onMessage(cb: (data: string | ArrayBuffer) => void): void
  onClose(cb: () => void): void
  onError(cb: (err: unknown) => void): void
}

export interface PushMessage {
  content: string
  payload?: unknown
  title?: string
}

export interface PushClient {
  getClientInfo(): { clientid: string; token: string; appid: string; appkey: string }
  setAutoNotification(on: boolean): void
  onClick(cb: (msg: PushMessage) => void): void
  onReceive(cb: (msg: PushMessage) => void): void
  createMessage(content: string, payload: string, options: { cover: boolean; title?: string }): void
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface SystemInfo {
  platform: string
  /** Phone maker, model, host app version and system name with its version, where known. */
  brand?: string
  model?: string
  version?: string
  system?: string
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  pixelRatio: number
}

export interface ChosenImages {
  tempFilePaths: string[]
}

export interface UpgradeDialogOptions {
  packageUrl: string
  content: string
  contentAlign: 'left' | 'center'
  cancel: string
  cancelColor: string
}

/** What the messenger app hands back when the user allows the login. */
export interface MessengerAuth {
  access_token: string
  openid: string
  unionid: string
}

export type { MessengerProfile }

export interface PaymentRequest {
  /** "wxpay" (the only provider this client pays with) or "alipay". */
  provider: string
  /** The provider's order information, as the backend gave it. */
  orderInfo: unknown
}

/** Why a payment did not go through; `errMsg` ends in "cancel" when the user cancelled. */
export interface PaymentFailure {
  errMsg: string
}

export interface PaymentService {
  /** Resolves once the provider reports the payment made; rejects with a PaymentFailure otherwise. */
  requestPayment(req: PaymentRequest): Promise<void>
  /** The payment providers this phone offers ("wxpay", "alipay" ...); rejects with a PaymentFailure. */
  providers(): Promise<string[]>
}

/** Quality modes of the live pusher, from the plainest to the sharpest picture. */
export type PusherMode = 'SD' | 'HD' | 'FHD'

export type PusherState = 'idle' | 'previewing' | 'connecting' | 'pushing' | 'paused' | 'reconnecting' | 'stopped'

export interface LivePusherOptions {
  /** The signed push address the broadcast was opened with. */
  url: string
  /** Quality mode; empty keeps the current one (at first "HD"). */
  mode?: PusherMode | ''
  /** Filter levels from 0 (off) to 9. */
  beauty?: number
  whiteness?: number
  /** Width to height of the picture. */
  aspect?: '9:16' | '3:4'
  camera?: 'front' | 'back'
  /** Draws the sending time into the picture, so that a viewer's screen tells the delay. */
  clock?: boolean
  /** State changes, with a reason where there is one (a refused address, a camera that failed). */
  onStateChange?(state: PusherState, detail?: string): void
}

/** The camera stream pusher of the anchor's room. */
export interface LivePusher {
  readonly state: PusherState
  /** Draws the camera picture into `host`, filling it. */
  mount(host: HTMLElement): void
  /** Opens the camera and microphone and shows the picture; nothing is sent yet. */
  startPreview(): Promise<void>
  /** Starts sending; a dropped connection is retried with growing pauses until `stop`. */
  start(): Promise<void>
  /** Viewers keep the last picture, without sound, until `resume`. */
  pause(): void
  resume(): void
  /** Ends sending and releases the camera and microphone. */
  stop(): void
  switchCamera(): Promise<void>
  /** Changes settings while running; a new address or mode restarts the sending. */
  set(opts: Pick<LivePusherOptions, 'url' | 'mode' | 'beauty' | 'whiteness'>): void
  /** The current picture, as an address a picture element can show. */
  snapshot(): Promise<string>
}

/** A share to a messenger: a web-page link, or (QQ) plain text. */
export interface ShareOptions {
  provider: 'weixin' | 'qq'
  /** WeChat: a chat, or the moments timeline. */
  scene?: 'WXSceneSession' | 'WXSceneTimeline'
  type: 'web' | 'text'
  title?: string
  summary?: string
  href: string
  imageUrl?: string
}

/** How a share went out: through a share sheet, or (where none exists) the link copied to the clipboard. */
export type ShareResult = 'shared' | 'copied'

export interface Platform {
  /** Messenger (WeChat) login and the logged-in messenger user's profile; both reject when refused. */
  messenger: {
    login(provider: 'weixin'): Promise<MessengerAuth>
    getUserInfo(provider: 'weixin'): Promise<MessengerProfile>
  }
  storage: {
    get(key: string): string
    set(key: string, value: string): void
    remove(key: string): void
  }
  request(opts: RequestOptions): Promise<HttpResult>
  upload(opts: UploadOptions): Promise<UploadResult>
  connectSocket(url: string, opts?: { timeout?: number }): SocketTask
  push: PushClient
  payment: PaymentService
  ui: {
    toast(text: string, opts?: { icon?: 'none' | 'success' | 'fail'; duration?: number }): void
    showLoading(text?: string): void
    hideLoading(): void
    showModal(opts: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }>
    showActionSheet(items: string[]): Promise<number | null>
    /** The upgrade dialog: configured, then shown. */
    showUpgrade(opts: UpgradeDialogOptions): void
  }
  systemInfo(): SystemInfo
  setClipboard(text: string): Promise<void>
  /** Rejects when the share failed or was cancelled. */
  share(opts: ShareOptions): Promise<ShareResult>
  vibrate(ms?: number): void
  keepScreenOn(on: boolean): void
  /** Takes hold of the camera stream pusher; the page decides where its picture goes. */
  livePusher(opts: LivePusherOptions): LivePusher
  makePhoneCall(phone: string): void
  chooseImage(opts?: { count?: number; sourceType?: ('album' | 'camera')[] }): Promise<ChosenImages>
  /** The size in pixels of a picture at a local path (one `chooseImage` gave); rejects when it cannot be read. */
  imageInfo(path: string): Promise<{ width: number; height: number }>
  hideKeyboard(): void
  /** Opens an outside address (a package, a document) as a link. */
  openUrl(url: string): void
}
