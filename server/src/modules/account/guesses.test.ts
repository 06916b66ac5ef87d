import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../../test/helpers'
import { hashPassword } from '../../auth/passwords'
import { latestCode, registerUser, wrongCode } from './testing'

// Every guessable secret under a parallel burst: 40 wrong guesses with the right one last.
// Each try is counted before its slow check, so no more than the limit are ever checked
// and the right one, arriving after the limit, is refused.

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

type Reply = { status: number; mess: string }
let n = 13500000000

/** A new account with a login password, a pay password and a token. */
async function newUser() {
  const u = await registerUser(t, String(++n))
  await t.database.db.updateTable('users').set({ pay_password_hash: await hashPassword('012345'), wallet_fen: 100_000 }).where('id', '=', u.id).execute()
  return u
}

/** An unpaid order of the user, payable from the wallet. */
async function unpaidOrder(token: string) {
  const a = await t.post<{ id: number }>('apicloud/Address/addaddress', { token, contacts: '李四', phone: '13900000001', pro_name: '浙江省', city_name: '杭州市', area_name: '西湖区', address: '文一路2号' })
  const p = await t.post<{ pur_id: number; fangshi: number }>('apicloud/Order/purbuy', { token, goods_id: 8, num: 1 })
  const c = await t.post<{ zsprice: string }>('apicloud/Order/pursure', { token, ...p.data })
  const o = await t.post<{ order_number: string }>('apicloud/Order/puraddorder', { token, ...p.data, dz_id: a.data.id, zf_type: 3, zsprice: c.data.zsprice })
  expect(o.status, o.mess).toBe(200)
  return o.data.order_number
}

interface Secret {
  name: string
  /** Prepares one account and answers its guess function and the reply of a plain wrong guess. */
  setup(): Promise<{ guess: (right: boolean) => Promise<Reply>; wrong: RegExp }>
}

const secrets: Secret[] = [
  {
    name: 'pay password of a balance payment',
    async setup() {
      const u = await newUser()
      const order_number = await unpaidOrder(u.token)
      return {
        guess: (right) => t.post('apicloud/Order/zhifu', { token: u.token, order_number, zf_type: 3, pay_password: right ? 12345 : 111111 }),
        wrong: /^支付密码错误，还可以输入\d次$/,
      }
    },
  },
  {
    name: 'old pay password of a pay-password change',
    async setup() {
      const u = await newUser()
      return {
        guess: (right) => t.post('apicloud/MemberInfo/editpaypwd', { token: u.token, old_pwd: right ? '012345' : '999999', pay_password: '222222', repwd: '222222' }),
        wrong: /^支付密码错误，还可以输入\d次$/,
      }
    },
  },
  {
    name: 'old login password of a password change',
    async setup() {
      const u = await newUser()
      return {
        guess: (right) => t.post('apicloud/MemberInfo/editpwd', { token: u.token, old_pwd: right ? 'login123' : 'nope1234', password: 'fresh123', repwd: 'fresh123' }),
        wrong: /^原密码错误$/,
      }
    },
  },
  {
    name: 'login password',
    async setup() {
      const u = await newUser()
      return {
        guess: (right) => t.post('apicloud/Login/pwdlogin', { phone: u.phone, password: right ? 'login123' : 'nope1234' }),
        wrong: /^账号或密码错误$/,
      }
    },
  },
  {
    name: 'SMS code of a registration',
    async setup() {
      const phone = String(++n)
      await t.post('apicloud/Login/sendcode', { phone })
      const code = await latestCode(t, phone)
      return {
        guess: (right) => t.post('apicloud/Login/register', { phone, password: 'login123', repwd: 'login123', phonecode: right ? code : wrongCode(code), xieyi: 1 }),
        wrong: /^验证码错误$/,
      }
    },
  },
]

describe('a burst of parallel guesses', () => {
  it.each(secrets.map((s) => [s.name, s] as const))('%s: at most five are checked and the right one after them is refused', async (_, secret) => {
    const { guess, wrong } = await secret.setup()
    const replies = await Promise.all([...Array.from({ length: 40 }, () => guess(false)), guess(true)])
    const right = replies.at(-1)!
    expect(right.status, right.mess).not.toBe(200)
    expect(right.mess).toMatch(/过多/)
    // The fifth wrong one already says "too many": four plain refusals at most.
    expect(replies.filter((r) => wrong.test(r.mess)).length).toBeLessThanOrEqual(4)
    expect(replies.filter((r) => r.status === 200)).toEqual([])
  })
})
