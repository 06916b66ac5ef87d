/*
 * Runs the start-up functions against a harness that stands in for the app, its platform and its
 * chat socket. The chat cases move a fake clock, while the launch cases start `onLaunch`, settle
 * its pending version request by hand and then read what the platform recorded. That order
 * matters: the launch promise ends only after the version request has been answered or failed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeHarness } from '../../test/harness'
import { onLaunch, scheduleChatStart } from './startup'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('start-up', () => {
  it.each([
    ['a stored token', { token: 'abc' }, 1],
    ['no token', {}, 0],
    ['an empty token', { token: '' }, 0],
  ])('with %s the chat socket starts %i time(s), about 1000 ms after start', (_w, storage, times) => {
    const h = makeHarness({ storage })
    scheduleChatStart(h.app)
    vi.advanceTimersByTime(999)
    expect(h.chatOpened).toBe(0)
    vi.advanceTimersByTime(1)
    // A further minute shows that the timer fires once: a repeating one would push the count past
    // 1.
    vi.advanceTimersByTime(60_000)
    expect(h.chatOpened).toBe(times)
  })

  it('wires push in order, then posts the version check with appid, version and client', async () => {
    const h = makeHarness()
    // Not awaited, because no reply is given here; push wiring and the request all happen before
    // `onLaunch` first waits.
    void onLaunch(h.app)
    expect(h.platform.pushLog.map((p) => p.kind)).toEqual(['getClientInfo', 'auto:true', 'onClick', 'onReceive'])
    const req = h.platform.pending('apicloud/version/versions')
    expect(req.data).toEqual({ appid: '__VANTORO_TEST__', version: '0.0.1', client: 'android' })
    expect(req.data.token).toBeUndefined()
  })

  // Only the number 1 counts as an upgrade, so the text "1" is refused even with complete data.
  it.each([
    ['status 0', { status: 0 }, 0],
    ['the text "1"', { status: '1', data: { urls: 'u', content: 'c' } }, 0],
    ['no body', null, 0],
    ['status 1', { status: 1, data: { urls: 'http://x/app.apk', content: '新版本' } }, 1],
  ])('a version reply with %s shows %i upgrade dialog(s)', async (_w, body, dialogs) => {
    const h = makeHarness()
    const done = onLaunch(h.app)
    await h.platform.respond('apicloud/version/versions', body)
    await done
    expect(h.platform.upgrades).toHaveLength(dialogs)
    if (dialogs) {
      expect(h.platform.upgrades[0]).toEqual({
        packageUrl: 'http://x/app.apk',
        content: '新版本',
        contentAlign: 'left',
        cancel: '取消升级',
        cancelColor: '#007fff',
      })
    }
  })

  it('a failed version check shows nothing and is not retried', async () => {
    const h = makeHarness()
    const done = onLaunch(h.app)
    await h.platform.failRequest('apicloud/version/versions')
    await done
    expect(h.platform.upgrades).toHaveLength(0)
    expect(h.platform.requests).toHaveLength(0)
  })

  // The `LocalMSG` payload breaks a loop: without that check, a notification made here would be
  // received again and create another.
  it('push: a received message becomes one local notification; a local one comes back silently; taps open the message centre', async () => {
    const h = makeHarness()
    void onLaunch(h.app)
    h.platform.deliverPush({ content: '您的订单已发货', payload: { order: 1 } })
    h.platform.deliverPush({ content: '您的订单已发货', payload: 'LocalMSG' })
    h.platform.deliverPush({ content: '无载荷' })
    const created = h.platform.pushLog.filter((p) => p.kind === 'createMessage')
    expect(created).toEqual([
      { kind: 'createMessage', content: '您的订单已发货', payload: 'LocalMSG', cover: true },
      { kind: 'createMessage', content: '无载荷', payload: 'LocalMSG', cover: true },
    ])
    h.platform.tapPush({ content: 'a', payload: 'LocalMSG' })
    h.platform.tapPush({ content: 'b' })
    expect(h.navLog).toEqual(['push:/pagesB/message/message', 'push:/pagesB/message/message'])
  })
})
