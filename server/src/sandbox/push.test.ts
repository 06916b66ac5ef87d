import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { get, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { makeTestApp, type TestApp } from '../../test/helpers'

let t: TestApp
let base: string
beforeAll(async () => {
  t = await makeTestApp({ seed: false })
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`
})
afterAll(() => t.close())

/** Opens the event stream of a client id and collects its data lines. */
function listen(cid: string): Promise<{ res: IncomingMessage; messages: unknown[] }> {
  return new Promise((resolve, reject) => {
    get(`${base}/sandbox/push/stream?cid=${cid}`, (res) => {
      const messages: unknown[] = []
      let buf = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => {
        buf += chunk
        let i
        while ((i = buf.indexOf('\n\n')) >= 0) {
          const block = buf.slice(0, i)
          buf = buf.slice(i + 2)
          for (const line of block.split('\n')) if (line.startsWith('data: ')) messages.push(JSON.parse(line.slice(6)))
        }
      })
      resolve({ res, messages })
    }).on('error', reject)
  })
}

describe('push sandbox', () => {
  it('delivers to the client id it names, or to every client, and refuses a bad id', async () => {
    const a = await listen('client-aaaaaaaa')
    const b = await listen('client-bbbbbbbb')
    expect(a.res.headers['content-type']).toContain('text/event-stream')
    const one = await t.post('sandbox/push/send', { cid: 'client-aaaaaaaa', content: '您的订单已发货', title: '订单' })
    expect(one).toMatchObject({ status: 200, data: { delivered: 1 } })
    const all = await t.post('sandbox/push/send', { content: '全场五折' })
    expect(all.data).toEqual({ delivered: 2 })
    expect((await t.post('sandbox/push/send', { cid: 'x' })).status).toBe(400)
    await new Promise((r) => setTimeout(r, 50))
    expect(a.messages).toEqual([{ content: '您的订单已发货', title: '订单' }, { content: '全场五折' }])
    expect(b.messages).toEqual([{ content: '全场五折' }])
    const bad = await t.app.inject({ method: 'GET', url: '/sandbox/push/stream?cid=../../etc' })
    expect(bad.statusCode).toBe(400)
    a.res.destroy()
    b.res.destroy()
  })
})
