/*
 * Signs the order information of a payment, shows a cashier page for it and, once the user
 * confirms, hands a signed notification to the backend. The order information travels through the
 * client: `prepare` signs it, the cashier route checks it and writes it into the page, and the
 * page posts the same fields back to be checked again. No record of a payment is kept here, so the
 * signature alone ties the number and the amount to what was prepared. One key signs both the
 * order information and the notifications.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { formBody } from '../http/form'
import type { PayInfos } from '../../../contract/records'

/** What the backend needs of a payment provider; a real one replaces the sandbox. */
export interface PaymentProvider {
  /** The order information the client hands to the phone's payment service. */
  prepare(payment: { payment_number: string; total_fen: number }): PayInfos
}

/** The provider's notification that a payment was made, as posted to the backend. */
export interface PayNotice {
  /**
   * The payment number given to `prepare`, without the `sbx_` prefix of the prepay id.
   */
  out_trade_no: string
  transaction_id: string
  /**
   * Whole fen as text, because `signFields` works on strings: 12.34 yuan is "1234".
   */
  total_fee: string
  result_code: string
  nonce_str: string
  sign: string
}

/** HMAC-SHA256 over the fields sorted by name as "k=v&...", leaving out `sign` and empty values. */
export function signFields(fields: Record<string, string>, key: string): string {
  // The order in which the fields were set has no effect: {b: '2', a: '1', c: '', sign: 'x'} gives
  // "a=1&b=2". Every other field counts, so an additional one changes the signature.
  const text = Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== '' && fields[k] !== undefined)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
  return createHmac('sha256', key).update(text).digest('hex')
}

/**
 * Signs the fields again and compares the result with the `sign` they carry.
 */
export function verifySigned(fields: Record<string, string>, key: string): boolean {
  const given = fields.sign
  // `timingSafeEqual` throws on buffers of different length; 64 hex digits make exactly the 32
  // bytes of an HMAC-SHA256. Only lower case passes, which is what `signFields` writes.
  if (typeof given !== 'string' || !/^[0-9a-f]{64}$/.test(given)) return false
  return timingSafeEqual(Buffer.from(given, 'hex'), Buffer.from(signFields(fields, key), 'hex'))
}

/**
 * Must list every field that `prepare` signs. One missing here would be dropped by `pickText`, and
 * the signature would no longer match.
 */
const INFO_KEYS = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'total_fee', 'sign'] as const
/**
 * Payment numbers have to fit this: 1 to 40 letters and digits. `prepare` does not check it, but
 * `infosOf` refuses the order information of any other number.
 */
const PREPAY = /^sbx_([A-Za-z0-9]{1,40})$/

/** Only the expected text fields, each at most 100 characters. */
function pickText(src: Record<string, unknown>, keys: readonly string[]): Record<string, string> {
  const out: Record<string, string> = {}
  for (const k of keys) {
    const v = src[k]
    // A value of another type, such as the array a repeated query parameter becomes, is left out
    // and then counts as missing in `infosOf`.
    if (typeof v === 'string' && v.length <= 100) out[k] = v
  }
  return out
}

/**
 * All five characters are replaced in one pass, so the "&" of a replacement is not escaped again:
 * "<a&b>" becomes "&lt;a&amp;b&gt;". With both quotes covered, the result also fits inside an
 * attribute.
 */
export const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/**
 * The payment sandbox: a cashier page where the user confirms or cancels, and on confirm a
 * signed notification to the backend, as a real provider sends one.
 */
export class SandboxPayment implements PaymentProvider {
  constructor(
    private readonly key: string,
    private readonly appid: string,
    /** Delivers a notification to the backend; true when the backend acknowledged it. */
    private readonly deliver: (notice: PayNotice) => Promise<boolean>,
  ) {}

  /**
   * `total_fen` must be a whole number above zero, or `infosOf` refuses the result later. The
   * signature is taken over the finished fields, so a field added after it would break the check.
   */
  prepare(payment: { payment_number: string; total_fen: number }): PayInfos {
    const fields = {
      appid: this.appid,
      partnerid: 'sandbox',
      prepayid: `sbx_${payment.payment_number}`,
      package: 'Sign=WXPay',
      noncestr: randomBytes(8).toString('hex'),
      timestamp: String(Math.floor(Date.now() / 1000)),
      total_fee: String(payment.total_fen),
    }
    return { ...fields, sign: signFields(fields, this.key) }
  }

  /** The order information of a cashier request, when it is one this sandbox made. */
  private infosOf(src: Record<string, unknown>): { fields: Record<string, string>; number: string; fen: number } | null {
    const f = pickText(src, INFO_KEYS)
    // Presence is checked first, so the lines below can take each field as a string; the number
    // and amount are read only once the signature holds.
    if (INFO_KEYS.some((k) => f[k] === undefined) || !verifySigned(f, this.key)) return null
    const m = PREPAY.exec(f.prepayid)
    const fen = Number(f.total_fee)
    // `Number('')` is 0 and "12.5" is no integer, so both end here. With prepayid "sbx_A1" and
    // total_fee "1234" the answer is number "A1" and fen 1234.
    if (!m || !Number.isSafeInteger(fen) || fen <= 0) return null
    return { fields: f, number: m[1], fen }
  }

  /** Sends the signed notification of a confirmed payment. */
  async notify(paymentNumber: string, fen: number): Promise<boolean> {
    // The transaction id and the nonce are new on each call: two notices for one payment agree in
    // number, amount and result code, but not in these or in `sign`.
    const fields = {
      out_trade_no: paymentNumber,
      transaction_id: 'sbx' + randomBytes(12).toString('hex'),
      total_fee: String(fen),
      result_code: 'SUCCESS',
      nonce_str: randomBytes(8).toString('hex'),
    }
    return this.deliver({ ...fields, sign: signFields(fields, this.key) })
  }

  register(app: FastifyInstance): void {
    app.get('/sandbox/pay/cashier', async (req, reply) => {
      const info = this.infosOf(req.query as Record<string, unknown>)
      // A browser opens this address directly, so the refusal is a real HTTP 400 in plain text.
      // The confirm route puts its status in the JSON body instead, where the page's script reads
      // it.
      if (!info) return reply.code(400).type('text/plain; charset=utf-8').send('无效的支付请求')
      // Its one inline script runs by a nonce of this answer; the app's own policy allows none.
      const nonce = randomBytes(16).toString('base64')
      // The page depends on this policy: `connect-src` lets the script post the confirmation, the
      // inline style block needs 'unsafe-inline', and `frame-ancestors` lets pages of the same
      // origin embed the cashier.
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .header('content-security-policy', `default-src 'self'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; connect-src 'self'; img-src 'self' data:; frame-ancestors 'self'; base-uri 'none'; form-action 'self'; object-src 'none'`)
        .send(cashierPage(info.fields, info.fen, nonce))
    })

    app.post('/sandbox/pay/confirm', async (req) => {
      const info = this.infosOf(formBody(req.body))
      if (!info) return { status: 400, mess: '无效的支付请求', data: null }
      // The user sees success only when the backend acknowledged the notice; an answer of false
      // becomes status 500 in the body.
      const acknowledged = await this.notify(info.number, info.fen)
      return acknowledged ? { status: 200, mess: '支付成功', data: null } : { status: 500, mess: '商户未确认收款', data: null }
    })
  }
}

function cashierPage(info: Record<string, string>, fen: number, nonce: string): string {
  // Splits whole fen without floating-point division: 1205 gives "12.05", and 5 gives "0.05"
  // thanks to the padding.
  const amount = `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
  const fields = JSON.stringify(Object.fromEntries(INFO_KEYS.map((k) => [k, info[k]]))).replace(/</g, '\\u003c')
  // The script reports to the parent window when framed, otherwise to the opener, and closes its
  // own window after 300 ms when it is not framed. Cancelling and the simulated failure only
  // report; confirming is the one button that calls the server.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>支付沙箱收银台</title>
<style>
body{margin:0;font-family:system-ui,sans-serif;background:#f2f2f2;color:#333}
.box{background:#fff;margin:40px 16px;border-radius:12px;padding:24px 16px;text-align:center}
.tag{display:inline-block;font-size:12px;color:#fff;background:#f59a23;border-radius:4px;padding:2px 6px}
.amount{font-size:36px;font-weight:600;margin:20px 0 6px}
.no{font-size:12px;color:#999;word-break:break-all}
button{display:block;width:100%;height:44px;border:0;border-radius:22px;font-size:16px;margin-top:14px;cursor:pointer}
#pay{background:#07c160;color:#fff}#cancel{background:#eee;color:#333}
button.link{background:none;color:#999;font-size:13px;height:32px}
#msg{color:#e4393c;font-size:13px;min-height:18px;margin-top:10px}
</style></head><body>
<div class="box" data-prepay="${escapeHtml(info.prepayid)}">
<span class="tag">支付沙箱</span>
<div class="amount">￥${escapeHtml(amount)}</div>
<div class="no">订单号 ${escapeHtml(info.prepayid.slice(4))}</div>
<button id="pay" type="button">确认支付</button>
<button id="cancel" type="button">取消</button>
<button id="decline" type="button" class="link">模拟支付失败</button>
<div id="msg"></div>
</div>
<script nonce="${nonce}">
(function(){
var fields=${fields};
var target=window.parent!==window?window.parent:window.opener;
function report(result,errMsg){
  var m={source:'sandbox-pay',prepayid:fields.prepayid,result:result,errMsg:errMsg||''};
  if(target)target.postMessage(m,'*');
  if(!target||window.parent===window)setTimeout(function(){window.close()},300);
}
var pay=document.getElementById('pay'),cancel=document.getElementById('cancel'),msg=document.getElementById('msg');
pay.onclick=function(){
  pay.disabled=cancel.disabled=true;msg.textContent='';
  fetch('/sandbox/pay/confirm',{method:'POST',headers:{'content-type':'application/x-www-form-urlencoded'},body:new URLSearchParams(fields).toString()})
    .then(function(r){return r.json()})
    .then(function(b){if(b.status===200)report('success');else{msg.textContent=b.mess;report('fail',b.mess)}})
    .catch(function(){msg.textContent='网络错误';report('fail','网络错误')});
};
cancel.onclick=function(){report('cancel','用户取消')};
// Lets the failure path be tried: the provider declines, nothing is paid.
document.getElementById('decline').onclick=function(){report('fail','沙箱模拟支付失败')};
})();
</script></body></html>`
}
