import { check } from '../../app/check'
import type { PageContext } from '../../app/page'
import { MESS_NO_ANSWER } from '../../app/texts'
import { CodeCountdown, PHONE_RULE, RESEND_TEXT } from './toolkit'

// Binding a phone to an account that has none (a messenger login): the number, then its code.
// One countdown for both steps and every open copy, so that no step asks again for a code just
// sent; the screens showing it say its seconds.

export const bindCountdown = new CodeCountdown(60)
/** The number the running countdown's code went to. */
let sentTo = ''
const shown = new Set<{ codeText: string }>()
const CODE_TEXT = '获取验证码'

const show = (text: string) => {
  for (const s of shown) s.codeText = text
}

/** Keeps `state.codeText` on the countdown until the answered stop. */
export function showCountdown(state: { codeText: string }): () => void {
  state.codeText = bindCountdown.running ? RESEND_TEXT(bindCountdown.left) : CODE_TEXT
  shown.add(state)
  return () => shown.delete(state)
}

export const phoneProblem = (phone: string): string | null => (check.check({ phone }, [PHONE_RULE]) ? null : check.error)

/** Whether the running countdown is that of a code sent to `phone`. */
export const codeSentTo = (phone: string) => bindCountdown.running && sentTo === phone

/** Asks a binding code for `phone`; answers whether it was sent. */
export async function sendBindCode(page: PageContext, phone: string): Promise<boolean> {
  const { app } = page
  let sent = false
  await bindCountdown.once(async () => {
    app.$loading()
    try {
      const r = await app.$http.geteditphonecode({ phone })
      app.$toast(r.mess)
      if (r.status !== 200) return
      sent = true
      sentTo = phone
      show(RESEND_TEXT(bindCountdown.seconds))
      bindCountdown.start(
        (left) => show(RESEND_TEXT(left)),
        () => show('重新获取'),
      )
    } catch {
      app.$toast(MESS_NO_ANSWER)
    }
  })
  return sent
}

/** 138****0000 */
export const maskedPhone = (phone: string) => (phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone)
