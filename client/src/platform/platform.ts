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
}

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
  vibrate(ms?: number): void
  keepScreenOn(on: boolean): void
  makePhoneCall(phone: string): void
  chooseImage(opts?: { count?: number; sourceType?: ('album' | 'camera')[] }): Promise<ChosenImages>
  hideKeyboard(): void
  /** Opens an outside address (a package, a document) as a link. */
  openUrl(url: string): void
}
