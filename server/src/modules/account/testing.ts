import type { TestApp } from '../../../test/helpers'

/** The code the SMS sandbox last sent to a phone. */
export async function latestCode(t: TestApp, phone: string): Promise<string> {
  const res = await t.app.inject({ method: 'GET', url: `/sandbox/sms/latest?phone=${phone}` })
  const body = res.json() as { status: number; data: { code: string } | null }
  if (body.status !== 200 || !body.data) throw new Error(`no code sent to ${phone}`)
  return body.data.code
}

/** A code that is not the right one. */
export const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

/** A new account registered by SMS code, logged in with its password. */
export async function registerUser(t: TestApp, phone: string, password = 'login123'): Promise<{ phone: string; id: number; token: string }> {
  await t.post('apicloud/Login/sendcode', { phone })
  const phonecode = await latestCode(t, phone)
  await t.post('apicloud/Login/register', { phone, password, repwd: password, phonecode, xieyi: 1 })
  const login = await t.post<{ token: string; identity: number }>('apicloud/Login/pwdlogin', { phone, password })
  return { phone, token: login.data.token, id: login.data.identity }
}
