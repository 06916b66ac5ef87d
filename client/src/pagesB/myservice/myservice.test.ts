// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { makeHarness } from '../../../test/harness'
import { fail, ok } from '../../../test/fakePlatform'
import Income from './income'
import IncomeView from './income.vue'
import IncomeList from './incomeList'
import IncomeListView from './incomeList.vue'
import ShareApp from './shareApp'
import ShareAppView from './shareApp.vue'

// Empty modules stand in for these two style entries, so mounting the views doesn't load them.
vi.mock('vant/es/loading/style/index.mjs', () => ({}))
vi.mock('vant/es/popup/style/index.mjs', () => ({}))

const INFO = 'apicloud/Distribution/income'
const LIST = 'apicloud/Distribution/incomelist'

describe('我的服务', () => {
  it('absent figures read "0", absent counts leave the number out; each figure opens its list', async () => {
    const h = makeHarness({ storage: { token: 't' } })
    const page = new Income(h.app)
    page.onShow()
    // Only one figure is answered, so the others read below go through their fallbacks.
    await h.platform.respond(INFO, ok({ expect_money: '12.50' }))
    const w = mount(IncomeView, { props: { page } })
    expect(w.find('.balance').text()).toBe('0')
    expect(w.find('.used').text()).toBe('已使用：0')
    expect(w.findAll('.figures button').map((b) => b.text())).toEqual(['12.50预计收益', '0实得收益', '0流失收益'])
    // count() gives an empty string for an absent number, so only the unit is left, whereas
    // money() gives "0".
    expect(w.findAll('.stats b').map((b) => b.text())).toEqual(['人', '单'])
    for (const b of w.findAll('.figures button')) await b.trigger('click')
    await w.find('.faq').trigger('click')
    expect(h.navLog).toEqual([
      'push:/pagesB/myservice/incomeList?type=1',
      'push:/pagesB/myservice/incomeList?type=2',
      'push:/pagesB/myservice/incomeList?type=3',
      'push:/pagesB/article/detail?title=常见问题',
    ])
  })

  it('reads again at every show and keeps the figures shown when a later read fails', async () => {
    const h = makeHarness({ storage: { token: 't' } })
    const page = new Income(h.app)
    page.onShow()
    await h.platform.respond(INFO, ok({ tuan_num: 2, fxorder_num: 4 }))
    // The phase is already "ready", so this second read doesn't fall back to "loading", and its
    // refusal neither sets "failed" nor clears the numbers 2 and 4.
    page.onShow()
    await h.platform.respond(INFO, fail('服务器繁忙'))
    expect(page.state).toMatchObject({ phase: 'ready', info: { tuan_num: 2 } })
    expect(mount(IncomeView, { props: { page } }).findAll('.stats b').map((b) => b.text())).toEqual(['2 人', '4 单'])
  })

  it('a guest is offered the login, and nothing is asked', async () => {
    // Without a token load() returns before any request and sets the phase the screen uses to
    // offer the login.
    const h = makeHarness({ storage: {} })
    const page = new Income(h.app)
    page.onShow()
    expect(h.platform.paths()).toEqual([])
    expect(page.state.phase).toBe('guest')
  })
})

describe('收益明细', () => {
  it('opens on the tab its query names; a tab asks again from page 1; a loss reads "-"', async () => {
    const h = makeHarness({ storage: { token: 't' } })
    const page = new IncomeList(h.app)
    // Query values are text: "3" must become the loss tab before the first request goes out.
    page.onLoad({ type: '3' })
    const first = await h.platform.respond(LIST, ok([{ id: 1, type: 3, type_str: '流失收益', money: '1.20', ordernumber: 'N1', user_name: '小林', headimgurl: '', kept_money: '0.30', addtime: 0 }]))
    expect(first.data).toMatchObject({ page: '1', type: '3' })
    const w = mount(IncomeListView, { props: { page } })
    // The record's money has no sign; toRow() supplies the "-" because the type is 3.
    expect(w.find('.amount').text()).toBe('-1.20')
    expect(w.find('.after').text()).toBe('余额不足，0.30未扣回')
    // 0 is the tab for all types. The request must start from page 1 again, and the loss row must
    // be gone once the empty answer is in.
    page.choose(0)
    const again = await h.platform.respond(LIST, ok([]))
    expect(again.data).toMatchObject({ page: '1', type: '0' })
    expect(page.rows).toEqual([])
  })

  it('a query that names no tab shows all', () => {
    const h = makeHarness({ storage: { token: 't' } })
    const page = new IncomeList(h.app)
    // 7 is no income type, so tabOf() falls back to INCOME_TYPE.all, which is 0.
    page.onLoad({ type: '7' })
    expect(page.state.type).toBe(0)
  })
})

describe('分享APP赚现金', () => {
  // Ends in the stored code, so the tests that expect this link must store VT123456.
  const link = 'http://test.local/pages/register/register?recode=VT123456'

  it('copies the stored code; the QR code is drawn from the invitation link', async () => {
    const h = makeHarness({ storage: { token: 't', recode: 'VT123456' } })
    const page = new ShareApp(h.app)
    page.onLoad()
    // The drawing finishes some time after onLoad(), so the state is polled until the image is
    // there.
    await expect.poll(() => page.state.shareData.qrcodeurl).toMatch(/^data:image\/svg\+xml/)
    expect(page.state.shareData.link).toBe(link)
    // The SVG is percent-encoded inside the data URL and has to be decoded before its tag can be
    // found.
    expect(decodeURIComponent(page.state.shareData.qrcodeurl)).toContain('<svg')
    page.copy()
    // copy() isn't awaited, so one microtask is given for the clipboard to be written.
    await Promise.resolve()
    expect(h.platform.clipboard).toBe('VT123456')
    // The code came from storage, so the profile was not asked for.
    expect(h.platform.paths()).toEqual([])
  })

  it('without a stored code it asks the profile once and keeps the code', async () => {
    const h = makeHarness({ storage: { token: 't' } })
    const page = new ShareApp(h.app)
    page.onLoad()
    await h.platform.respond('apicloud/MemberInfo/readprofile', ok({ recode: 'VT000042' }))
    expect(page.state.recode).toBe('VT000042')
    // Once stored, the code lets a later page start as in the test above, without a request.
    expect(h.platform.store.get('recode')).toBe('VT000042')
    expect(page.state.list[0]!.name).toContain('VT000042')
  })

  it('the timeline and chat panels share one list and one choice; sharing copies the chosen text and sends the link', async () => {
    const h = makeHarness({ storage: { token: 't', recode: 'VT123456' } })
    const page = new ShareApp(h.app)
    page.onLoad()
    page.way('timeline')
    page.choose(2)
    // Mounted into the document itself, because the panel is looked up there and not in the
    // wrapper. The unmount at the end keeps it from staying behind for later tests.
    const w = mount(ShareAppView, { props: { page }, attachTo: document.body })
    await w.vm.$nextTick()
    expect(document.querySelector('.texts .on')?.textContent).toContain(page.state.list[2]!.name)
    page.close()
    page.way('chat')
    // The choice made in the timeline panel survives closing it and opening the other one.
    expect(page.state.current).toBe(2)
    await page.shareNow()
    expect(h.platform.clipboard).toBe(page.state.list[2]!.name)
    // The chat panel shares to WXSceneSession, WeChat's scene for a conversation, while the chosen
    // text travels by clipboard.
    expect(h.platform.shares).toEqual([expect.objectContaining({ provider: 'weixin', scene: 'WXSceneSession', href: link })])
    expect(page.state.panel).toBe('')
    // An index the page doesn't accept changes nothing: 9 is ignored and 2 stays chosen.
    page.choose(9)
    expect(page.state.current).toBe(2)
    w.unmount()
  })

  it('the SMS invitation opens the messages app with the code and the link', () => {
    const h = makeHarness({ storage: { token: 't', recode: 'VT123456' } })
    const page = new ShareApp(h.app)
    page.onLoad()
    // This way opens the messages app at once, with no panel and no shareNow() in between.
    page.way('sms')
    expect(h.platform.opened).toHaveLength(1)
    // The prefix is cut off and the rest decoded, so the code and the link can be searched for as
    // plain text.
    const body = decodeURIComponent(h.platform.opened[0]!.replace(/^sms:\?&body=/, ''))
    expect(body).toContain('VT123456')
    expect(body).toContain(link)
  })
})
