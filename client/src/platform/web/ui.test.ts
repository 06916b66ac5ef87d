/*
 * Tests the web platform's toasts, loading indicator and questions without drawing them. The
 * component module is replaced by functions that append a line to `log`, and the tests compare
 * that log and the returned answers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// The mobile components stand in as a log: what matters here is what reaches them, in order.
const log: string[] = []
vi.mock('./vantUi', () => ({
    showToast: (o: { message: string }) => log.push(`toast ${o.message}`),
    showLoadingToast: (o: { message: string }) => log.push(`loading ${o.message}`),
    closeToast: () => log.push('close'),
    // Logs the question first, then confirms only the message 'yes'; any other text rejects, as a
    // cancelled dialog does.
    showConfirmDialog: (o: { message: string }) => (log.push(`ask ${o.message}`), o.message === 'yes' ? Promise.resolve() : Promise.reject(new Error('cancel'))),
    showActionSheet: (items: string[]) => (log.push(`sheet ${items.join(',')}`), Promise.resolve(1)),
}))

const { webUi } = await import('./ui')
const ui = webUi(() => undefined)
/**
 * A zero timer runs after the promise callbacks already queued, which gives the waiting draws
 * their turn.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  // Emptied in place, because the mocked functions keep writing to this same array.
  log.length = 0
})

describe('web ui drawn once its components have come', () => {
  it('draws what was asked before they came in the order asked; closing touches only a loading indicator', async () => {
    ui.showLoading('加载中')
    ui.hideLoading()
    ui.hideLoading()
    ui.toast('已复制')
    // The toast has already cleared the loading flag, so this call must not log a second 'close'
    // that would take the toast away.
    ui.hideLoading()
    await settle()
    expect(log).toEqual(['loading 加载中', 'close', 'toast 已复制'])
  })

  it('answers questions and action sheets', async () => {
    expect(await ui.showModal({ content: 'yes' })).toEqual({ confirm: true, cancel: false })
    expect(await ui.showModal({ content: 'no' })).toEqual({ confirm: false, cancel: true })
    expect(await ui.showActionSheet(['拍照', '相册'])).toBe(1)
    expect(log).toEqual(['ask yes', 'ask no', 'sheet 拍照,相册'])
  })
})
