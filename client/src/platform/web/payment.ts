/*
 * Runs a payment by showing the cashier page in an iframe and waiting for the message it posts
 * back. requestPayment checks the provider, the order information and that no cashier is open,
 * then returns a promise settled by the cashier's answer, the close button or the back key. All of
 * these end in finish, which removes the overlay and its listeners. Failures are PaymentFailure
 * objects rather than Error instances.
 */
import type { PaymentFailure, PaymentRequest, PaymentService } from '../platform'

// On the web there is no phone payment app: WeChat Pay opens the server's payment sandbox
// cashier in an overlay, and its answer (confirmed, cancelled, failed) is the result.

interface CashierMessage {
  source: 'sandbox-pay'
  result: 'success' | 'cancel' | 'fail'
  errMsg?: string
}

const failure = (errMsg: string): PaymentFailure => ({ errMsg })

/**
 * Other scripts and frames may post messages of any shape, so the type and the `source` mark are
 * tested before a field is relied on. `result` itself is not checked here; an unknown value ends
 * up as a failure in onMessage.
 */
function isCashierMessage(d: unknown): d is CashierMessage {
  return !!d && typeof d === 'object' && (d as CashierMessage).source === 'sandbox-pay'
}

/**
 * Turns the order's string and number fields into the query: { id: 7, note: 'a', paid: true }
 * gives 'id=7&note=a', the boolean being dropped. Null is returned for anything but an object; an
 * empty object still gives an address, with an empty query.
 */
function cashierUrl(baseUrl: string, orderInfo: unknown): string | null {
  if (!orderInfo || typeof orderInfo !== 'object') return null
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(orderInfo as Record<string, unknown>)) {
    if (typeof v === 'string' || typeof v === 'number') q.set(k, String(v))
  }
  return `${baseUrl}sandbox/pay/cashier?${q.toString()}`
}

export function webPayment(baseUrl: string): PaymentService {
  // The payment in progress, or null. It is shared by all calls on this service and is what turns
  // a second request away while a cashier shows.
  let open: Promise<void> | null = null
  return {
    // The server's sandbox cashier stands in for WeChat Pay.
    providers: () => Promise.resolve(['wxpay']),
    requestPayment(req: PaymentRequest): Promise<void> {
      if (req.provider !== 'wxpay') return Promise.reject(failure('requestPayment:fail 不支持的支付方式'))
      const url = cashierUrl(baseUrl, req.orderInfo)
      if (!url) return Promise.reject(failure('requestPayment:fail 订单信息错误'))
      // One cashier at a time, as on a phone.
      if (open) return Promise.reject(failure('requestPayment:fail 支付进行中'))
      open = new Promise<void>((resolve, reject) => {
        const mask = document.createElement('div')
        mask.className = 'sandbox-cashier'
        mask.setAttribute('role', 'dialog')
        mask.setAttribute('aria-label', '微信支付')
        mask.style.cssText = 'position:fixed;inset:0;z-index:var(--layer-cashier);background:rgba(0,0,0,.5);display:flex;align-items:flex-end;justify-content:center'
        const sheet = document.createElement('div')
        sheet.style.cssText = 'width:100%;max-width:480px;height:70%;background:#f2f2f2;border-radius:12px 12px 0 0;display:flex;flex-direction:column;overflow:hidden'
        const bar = document.createElement('div')
        bar.style.cssText = 'height:44px;display:flex;align-items:center;justify-content:space-between;padding:0 12px;background:#fff;font-size:15px'
        bar.textContent = '微信支付'
        const close = document.createElement('button')
        close.type = 'button'
        close.className = 'sandbox-cashier-close'
        close.textContent = '×'
        close.setAttribute('aria-label', '关闭')
        close.style.cssText = 'border:0;background:none;font-size:24px;cursor:pointer'
        bar.appendChild(close)
        const frame = document.createElement('iframe')
        frame.src = url
        frame.title = '支付沙箱收银台'
        frame.style.cssText = 'flex:1;border:0;width:100%;background:#f2f2f2'
        sheet.append(bar, frame)
        mask.appendChild(sheet)

        // The single way out. The listeners go first, so that a late message or back key cannot
        // act on a closed cashier, and `open` is reset before the promise settles, so that the
        // caller may start another payment at once.
        const finish = (err: PaymentFailure | null) => {
          window.removeEventListener('message', onMessage)
          window.removeEventListener('popstate', onBack)
          mask.remove()
          open = null
          if (err) reject(err)
          else resolve()
        }
        // Only the cashier in this frame may answer.
        const onMessage = (e: MessageEvent) => {
          // Messages from other windows are ignored without ending the payment; the cashier stays
          // open and keeps waiting.
          if (e.source !== frame.contentWindow || !isCashierMessage(e.data)) return
          if (e.data.result === 'success') finish(null)
          else if (e.data.result === 'cancel') finish(failure('requestPayment:fail cancel'))
          else finish(failure(`requestPayment:fail ${e.data.errMsg || '支付失败'}`))
        }
        // The system back key while the cashier shows cancels it, as leaving a phone's payment app does.
        const onBack = () => finish(failure('requestPayment:fail cancel'))
        window.addEventListener('message', onMessage)
        window.addEventListener('popstate', onBack)
        close.onclick = () => finish(failure('requestPayment:fail cancel'))
        // Attached after the listeners are in place: the iframe starts loading only once it is in
        // the document, so no answer can come before onMessage listens.
        document.body.appendChild(mask)
      })
      return open
    },
  }
}
