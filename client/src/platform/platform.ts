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

export interface Platform {
  storage: {
    get(key: string): string
    set(key: string, value: string): void
    remove(key: string): void
  }
  request(opts: RequestOptions): Promise<HttpResult>
  upload(opts: UploadOptions): Promise<UploadResult>
  connectSocket(url: string, opts?: { timeout?: number }): SocketTask
  push: PushClient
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
