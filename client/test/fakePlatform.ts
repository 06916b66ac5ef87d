import type {
  ChosenImages,
  HttpResult,
  MessengerAuth,
  MessengerProfile,
  ModalOptions,
  LivePusher,
  LivePusherOptions,
  Platform,
  PusherState,
  PushMessage,
  RequestOptions,
  SocketTask,
  UploadOptions,
  UploadResult,
  UpgradeDialogOptions,
  PaymentRequest,
  ShareOptions,
  ShareResult,
} from '../src/platform/platform'

export interface PendingRequest {
  url: string
  /** Path under the base address, e.g. "apicloud/Index/banner". */
  path: string
  data: Record<string, string>
  resolve(res: HttpResult): void
  reject(err: unknown): void
}

export class FakeSocket implements SocketTask {
  sent: string[] = []
  closed = false
  /**
   * Each event keeps a list, so a second handler does not replace the first; they run in the order
   * they were registered.
   */
  private handlers = { open: [] as (() => void)[], message: [] as ((d: string | ArrayBuffer) => void)[], close: [] as (() => void)[], error: [] as ((e: unknown) => void)[] }
  constructor(readonly url: string) {}
  send(text: string) {
    this.sent.push(text)
  }
  /**
   * Only marks the socket as closed. Close handlers run when the test calls `drop`, so closing
   * from the page's side triggers no callback.
   */
  close() {
    this.closed = true
  }
  onOpen(cb: () => void) {
    this.handlers.open.push(cb)
  }
  onMessage(cb: (d: string | ArrayBuffer) => void) {
    this.handlers.message.push(cb)
  }
  onClose(cb: () => void) {
    this.handlers.close.push(cb)
  }
  onError(cb: (e: unknown) => void) {
    this.handlers.error.push(cb)
  }
  // Test side: what the server or the network does.
  open() {
    this.handlers.open.forEach((h) => h())
  }
  receive(frame: unknown) {
    // A string is delivered untouched, which lets a test send text that is not valid JSON; other
    // values are serialised first.
    const text = typeof frame === 'string' ? frame : JSON.stringify(frame)
    this.handlers.message.forEach((h) => h(text))
  }
  drop() {
    this.handlers.close.forEach((h) => h())
  }
  fail(err: unknown = new Error('socket error')) {
    this.handlers.error.forEach((h) => h(err))
  }
  /** Frames sent so far, parsed. */
  frames(): Record<string, unknown>[] {
    // Expects every sent text to be JSON; one that is not makes this throw.
    return this.sent.map((s) => JSON.parse(s))
  }
}

/** A pusher that records what the page asked of it, in order ("start", "pause", "set:{...}" ...). */
export class FakeLivePusher implements LivePusher {
  state: PusherState = 'idle'
  calls: string[] = []
  constructor(readonly opts: LivePusherOptions) {}
  /**
   * Logs the call and moves to `state` when one is given. Mounting, switching camera, changing
   * settings and taking a snapshot pass none, so the state stays as it was.
   */
  private did(call: string, state?: PusherState) {
    this.calls.push(call)
    if (state) this.state = state
  }
  mount() {
    this.did('mount')
  }
  startPreview() {
    this.did('startPreview', 'previewing')
    return Promise.resolve()
  }
  start() {
    // The state is already "pushing" when `start` returns, before any callback on its promise
    // runs.
    this.did('start', 'pushing')
    return Promise.resolve()
  }
  pause() {
    this.did('pause', 'paused')
  }
  resume() {
    this.did('resume', 'pushing')
  }
  stop() {
    this.did('stop', 'stopped')
  }
  switchCamera() {
    this.did('switchCamera')
    return Promise.resolve()
  }
  set(next: Pick<LivePusherOptions, 'url' | 'mode' | 'beauty' | 'whiteness'>) {
    // The settings become part of the log text, so a test comparing whole entries depends on the
    // order of the keys.
    this.did(`set:${JSON.stringify(next)}`)
  }
  snapshot() {
    this.did('snapshot')
    return Promise.resolve('blob:fake-snapshot')
  }
}

export interface PendingPayment extends PaymentRequest {
  resolve(): void
  reject(err: { errMsg: string }): void
}

/**
 * The platform for page tests: it records every request, storage write, toast,
 * modal and push call, and lets the test answer each request.
 */
export class FakePlatform implements Platform {
  baseUrl = 'http://test.local/'
  store = new Map<string, string>()
  requests: PendingRequest[] = []
  uploads: UploadOptions[] = []
  sockets: FakeSocket[] = []
  toasts: string[] = []
  loading: (string | undefined)[] = []
  loadingShown = false
  modals: ModalOptions[] = []
  /** How the next modals are answered, in order; then confirm. */
  modalAnswers: boolean[] = []
  actionSheets: string[][] = []
  actionSheetAnswers: (number | null)[] = []
  upgrades: UpgradeDialogOptions[] = []
  clipboard = ''
  calls: string[] = []
  opened: string[] = []
  chosenImages: string[] = ['blob:fake-picture-1']
  /** The size `imageInfo` answers for every picture. */
  imageSize = { width: 800, height: 600 }
  pushLog: { kind: string; msg?: PushMessage; payload?: string; content?: string; cover?: boolean }[] = []
  private pushClick: ((m: PushMessage) => void)[] = []
  private pushReceive: ((m: PushMessage) => void)[] = []
  system = { platform: 'android', screenWidth: 375, screenHeight: 812, windowWidth: 375, windowHeight: 812, statusBarHeight: 20, pixelRatio: 2 }

  /** The messenger user; null makes the messenger login fail, as when the user refuses. */
  messengerUser: MessengerProfile | null = { openId: 'o-fake-openid', unionId: 'u-fake-union', nickName: '微信用户', avatarUrl: 'static/images/logo.png', gender: 1 }
  messengerLog: string[] = []
  messenger = {
    login: (provider: 'weixin'): Promise<MessengerAuth> => {
      this.messengerLog.push(`login:${provider}`)
      // Read at the time of the call, so a test can switch between success and refusal by changing
      // `messengerUser` between calls.
      const u = this.messengerUser
      return u ? Promise.resolve({ access_token: 'fake-access-token', openid: u.openId, unionid: u.unionId }) : Promise.reject(new Error('refused'))
    },
    getUserInfo: (provider: 'weixin'): Promise<MessengerProfile> => {
      this.messengerLog.push(`userInfo:${provider}`)
      // Hands out a copy, so a page that changes its profile does not change the one kept here.
      return this.messengerUser ? Promise.resolve({ ...this.messengerUser }) : Promise.reject(new Error('refused'))
    },
  }

  storage = {
    // A key that was never set reads as an empty string, not undefined.
    get: (k: string) => this.store.get(k) ?? '',
    set: (k: string, v: string) => void this.store.set(k, v),
    remove: (k: string) => void this.store.delete(k),
  }

  request(opts: RequestOptions): Promise<HttpResult> {
    return new Promise((resolve, reject) => {
      this.requests.push({
        url: opts.url,
        path: opts.url.startsWith(this.baseUrl) ? opts.url.slice(this.baseUrl.length) : opts.url,
        data: opts.data ?? {},
        resolve,
        reject,
      })
    })
  }

  /** The oldest unanswered request to `path`; fails the test when there is none. */
  pending(path: string): PendingRequest {
    // Requests are appended as they are sent, so the first match is the oldest: two calls to one
    // path are answered in sending order.
    const r = this.requests.find((q) => q.path === path)
    if (!r) throw new Error(`no request to ${path}; sent: ${this.requests.map((q) => q.path).join(', ') || 'none'}`)
    return r
  }

  /** Answers the oldest request to `path` with a reply body and lets the page react. */
  async respond(path: string, body: unknown, statusCode = 200): Promise<PendingRequest> {
    const r = this.pending(path)
    // Taken out before the page reacts, so if the page calls the same path again, the next
    // `pending` finds the new request and not this one.
    this.requests.splice(this.requests.indexOf(r), 1)
    r.resolve({ statusCode, data: body })
    // Resolving only queues the page's callbacks; without the flush the test would look at the
    // state too early.
    await flush()
    return r
  }

  async failRequest(path: string, err: unknown = new Error('network down')): Promise<void> {
    const r = this.pending(path)
    this.requests.splice(this.requests.indexOf(r), 1)
    r.reject(err)
    await flush()
  }

  paths(): string[] {
    return this.requests.map((r) => r.path)
  }

  /** Bodies the next uploads answer with, oldest first; then the picture upload's success. */
  uploadReplies: unknown[] = []
  upload(opts: UploadOptions): Promise<UploadResult> {
    this.uploads.push(opts)
    const body = this.uploadReplies.length ? this.uploadReplies.shift() : { code: 200, data: { src: { wz: this.baseUrl + 'uploads/x.png', dz: 'uploads/x.png' } } }
    return Promise.resolve({ statusCode: 200, data: JSON.stringify(body) })
  }

  connectSocket(url: string): SocketTask {
    const s = new FakeSocket(url)
    this.sockets.push(s)
    return s
  }

  push = {
    getClientInfo: () => {
      this.pushLog.push({ kind: 'getClientInfo' })
      // The client id comes from the same store as `storage`, so a test sets it under the key
      // `__cid`; otherwise it is empty.
      return { clientid: this.store.get('__cid') ?? '', token: '', appid: '', appkey: '' }
    },
    setAutoNotification: (on: boolean) => void this.pushLog.push({ kind: `auto:${on}` }),
    onClick: (cb: (m: PushMessage) => void) => {
      this.pushLog.push({ kind: 'onClick' })
      this.pushClick.push(cb)
    },
    onReceive: (cb: (m: PushMessage) => void) => {
      this.pushLog.push({ kind: 'onReceive' })
      this.pushReceive.push(cb)
    },
    createMessage: (content: string, payload: string, options: { cover: boolean }) =>
      void this.pushLog.push({ kind: 'createMessage', content, payload, cover: options.cover }),
  }

  /** Test side: the push service delivers or the user taps a notification. */
  deliverPush(msg: PushMessage) {
    // Handlers run synchronously, but anything they await still needs a `flush` before the test
    // checks it.
    this.pushReceive.forEach((h) => h(msg))
  }
  tapPush(msg: PushMessage) {
    this.pushClick.forEach((h) => h(msg))
  }

  /** Payment service calls not settled yet, oldest first. */
  payments: PendingPayment[] = []
  /** The payment providers the phone offers; null makes the listing fail. */
  paymentProviders: string[] | null = ['wxpay']
  payment = {
    providers: () => (this.paymentProviders ? Promise.resolve([...this.paymentProviders]) : Promise.reject({ errMsg: 'getProvider:fail 未知错误' })),
    requestPayment: (req: PaymentRequest) =>
      new Promise<void>((resolve, reject) => {
        this.payments.push({ ...req, resolve, reject })
      }),
  }

  /** Test side: the provider reports the oldest payment made, cancelled or failed. */
  async settlePayment(result: 'success' | 'cancel' | 'fail', reason = '余额不足'): Promise<PendingPayment> {
    // Shifting removes the payment, so calling this again settles the next oldest one.
    const p = this.payments.shift()
    if (!p) throw new Error('no payment requested')
    // Failures carry the outcome in `errMsg`: "cancel" gives "requestPayment:fail cancel", while
    // "fail" with the default reason gives "requestPayment:fail 余额不足".
    if (result === 'success') p.resolve()
    else p.reject({ errMsg: result === 'cancel' ? 'requestPayment:fail cancel' : `requestPayment:fail ${reason}` })
    await flush()
    return p
  }

  ui = {
    toast: (text: string) => void this.toasts.push(text),
    showLoading: (text?: string) => {
      this.loading.push(text)
      this.loadingShown = true
    },
    hideLoading: () => {
      // `loadingShown` is a flag and not a count: one hide clears it after several shows. The
      // texts stay in `loading`.
      this.loadingShown = false
    },
    showModal: (opts: ModalOptions) => {
      this.modals.push(opts)
      const confirm = this.modalAnswers.length ? this.modalAnswers.shift()! : true
      return Promise.resolve({ confirm, cancel: !confirm })
    },
    showActionSheet: (items: string[]) => {
      this.actionSheets.push(items)
      // An empty queue gives null, so a test that wants an item picked must queue its index first.
      return Promise.resolve(this.actionSheetAnswers.length ? this.actionSheetAnswers.shift()! : null)
    },
    showUpgrade: (opts: UpgradeDialogOptions) => void this.upgrades.push(opts),
  }

  systemInfo() {
    return { ...this.system }
  }
  setClipboard(text: string) {
    this.clipboard = text
    return Promise.resolve()
  }
  shares: ShareOptions[] = []
  /** How the next shares go, in order ("fail" rejects); then "shared". */
  shareAnswers: (ShareResult | 'fail')[] = []
  share(opts: ShareOptions): Promise<ShareResult> {
    this.shares.push(opts)
    const a = this.shareAnswers.shift() ?? 'shared'
    return a === 'fail' ? Promise.reject(new Error('share failed')) : Promise.resolve(a)
  }
  vibrate() {
    this.calls.push('vibrate')
  }
  keepScreenOn(on: boolean) {
    this.calls.push(`keepScreenOn:${on}`)
  }
  /** Every pusher a page took hold of, oldest first. */
  pushers: FakeLivePusher[] = []
  livePusher(opts: LivePusherOptions): FakeLivePusher {
    const p = new FakeLivePusher(opts)
    this.pushers.push(p)
    return p
  }
  makePhoneCall(phone: string) {
    this.calls.push(`call:${phone}`)
  }
  chooseImage(): Promise<ChosenImages> {
    return Promise.resolve({ tempFilePaths: [...this.chosenImages] })
  }
  imageInfo(): Promise<{ width: number; height: number }> {
    return Promise.resolve({ ...this.imageSize })
  }
  hideKeyboard() {
    this.calls.push('hideKeyboard')
  }
  openUrl(url: string) {
    this.opened.push(url)
  }
}

/** Lets pending promise callbacks run (works under fake timers too). */
export async function flush(times = 5): Promise<void> {
  // Each round lets the callbacks already queued run, and those may queue more for the next round.
  // A promise chain longer than the default five rounds needs a larger `times`.
  for (let i = 0; i < times; i++) await Promise.resolve()
}

/** A reply body of the backend. */
export const ok = <T>(data: T, mess = 'ok') => ({ status: 200, mess, data })
/**
 * `status` here is the one inside the reply body; passed to `respond` without a code, the HTTP
 * status is still 200.
 */
export const fail = (mess: string, status = 0) => ({ status, mess, data: null })
