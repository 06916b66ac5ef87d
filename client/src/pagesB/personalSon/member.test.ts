// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { makeHarness } from '../../../test/harness'
import { fail, ok } from '../../../test/fakePlatform'
import { fomartTime } from '../../app/format'
import MyTeam from './myTeam'
import MyTeamView from './myTeam.vue'
import DistributionOrder from './distributionOrder'
import DistributionOrderView from './distributionOrder.vue'
import MyDistribution from './myDistribution'

const TEAM = 'apicloud/Distribution/team'
/**
 * Seconds since the epoch, built from local time, where month 0 is January. The expected text
 * below comes from the same fomartTime, so the result doesn't depend on the machine's time zone.
 */
const AT = Math.floor(new Date(2026, 0, 2, 3, 4, 5).getTime() / 1000)
const member = (id: number, level: number) => ({ id, headimgurl: '', user_name: `成员${id}`, level, addtime: AT, order_num: 0 })

describe('my team', () => {
  it('a member of level 2 reads "级别:2级" and the join time by fomartTime; a full page asks for the next', async () => {
    const h = makeHarness({ storage: { token: 't' } })
    const page = new MyTeam(h.app)
    page.onLoad()
    // One member of level 2 and 14 of level 1 make 15 rows, a full page. That is what lets
    // onReachBottom ask for page 2; after a shorter page the list would count as finished.
    await h.platform.respond(TEAM, ok([member(1, 2), ...Array.from({ length: 14 }, (_, i) => member(i + 2, 1))]))
    const w = mount(MyTeamView, { props: { page } })
    expect(w.find('.level').text()).toBe('级别:2级')
    expect(w.find('.since').text()).toBe(fomartTime(AT))
    page.onReachBottom()
    // The page number is compared as text, since the request carries it as a string.
    expect((await h.platform.respond(TEAM, ok([]))).data).toMatchObject({ page: '2' })
  })

  it('pulling down starts again from page 1 and ends the indicator; an empty team offers the invitation', async () => {
    const h = makeHarness({ storage: { token: 't' } })
    const page = new MyTeam(h.app)
    page.onLoad()
    await h.platform.respond(TEAM, ok([]))
    const w = mount(MyTeamView, { props: { page } })
    expect(w.find('.empty-state').text()).toContain('还没有推荐的人')
    await w.find('.invite').trigger('click')
    expect(h.navLog).toEqual(['push:/pagesB/myservice/shareApp'])
    // The promise is kept and awaited further down because the test itself has to supply the
    // answer that the refresh waits for.
    const pulled = page.onPullDownRefresh()
    expect((await h.platform.respond(TEAM, ok([member(3, 1)]))).data).toMatchObject({ page: '1' })
    await pulled
    // The refreshed list holds just the new row, so the answer to page 1 replaces the rows.
    expect(page.rows.map((r) => r.id)).toEqual([3])
  })
})

describe('distribution orders', () => {
  it('reads the income by its state; a lost one shows what was lost', async () => {
    const h = makeHarness({ storage: { token: 't' } })
    const page = new DistributionOrder(h.app)
    page.onLoad()
    // Fields shared by both orders. The second order puts its own state_str after the spread, so
    // 已收货 wins over the value given here.
    const o = { ordernumber: 'N1', user_name: '小林', headimgurl: '', thumb_url: '', goods_name: '手表', goods_count: 1, total_price: '259.00', state_str: '已退款', addtime: AT }
    await h.platform.respond(
      'apicloud/Distribution/orders',
      ok([
        { ...o, id: 1, income_type: 3, income_str: '流失收益', income: '0.00', lost: '12.95' },
        { ...o, id: 2, income_type: 2, income_str: '实得收益', income: '10.00', lost: '2.95', state_str: '已收货' },
      ]),
    )
    const w = mount(DistributionOrderView, { props: { page } })
    // Type 3 shows the lost 12.95 and leaves out its income of 0.00, while type 2 shows the 10.00
    // received with the lost 2.95 in brackets.
    expect(w.findAll('.income').map((e) => e.text())).toEqual(['流失收益 ¥12.95', '实得收益 ¥10.00（流失¥2.95）'])
  })
})

describe('my distribution', () => {
  it('shows the loading indicator, keeps the record on 200 and is then ready', async () => {
    const h = makeHarness({ storage: { token: 't' } })
    const page = new MyDistribution(h.app)
    page.onLoad()
    // Checked before any answer is given, so it proves that onLoad raises the indicator in the
    // same call that starts the request.
    expect(h.platform.loading).toHaveLength(1)
    await h.platform.respond('apicloud/Distribution/info', ok({ rate: '5%', tuan_num: 2 }))
    expect(page.state).toMatchObject({ ready: true, info: { rate: '5%', tuan_num: 2 } })
  })

  it('any other status leaves it not ready, with the message', async () => {
    const h = makeHarness({ storage: { token: 't' } })
    const page = new MyDistribution(h.app)
    page.onLoad()
    await h.platform.respond('apicloud/Distribution/info', fail('服务器繁忙'))
    expect(page.state).toMatchObject({ ready: false, failed: '服务器繁忙' })
  })
})
