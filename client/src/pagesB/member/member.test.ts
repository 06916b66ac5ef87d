// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { makeHarness } from '../../../test/harness'
import { fail, ok } from '../../../test/fakePlatform'
import { levelOf } from '../../areas/member/levels'
import Member from './member'
import MemberView from './member.vue'

vi.mock('vant/es/loading/style/index.mjs', () => ({}))

const PROFILE = 'apicloud/MemberInfo/readprofile'
const privilege = [{ key: 'points', name: '积分加速', desc: '购物积分2.0倍' }]

async function shown(data: unknown) {
  const h = makeHarness({ storage: { token: 't' } })
  const page = new Member(h.app)
  page.onLoad()
  await h.platform.respond(PROFILE, data)
  return { h, page, w: mount(MemberView, { props: { page } }) }
}

describe('member screen', () => {
  it.each([
    [1, 0, '普通会员', 1, 'bg-ordinary@2x.png'],
    [5, 4, '钻石会员', 5, 'bg-diamond@2x.png'],
    // Outside the table, or none: its nearest end.
    [0, 0, '普通会员', 1, 'bg-ordinary@2x.png'],
    [9, 4, '钻石会员', 5, 'bg-diamond@2x.png'],
    [undefined, 0, '普通会员', 1, 'bg-ordinary@2x.png'],
  ])('rank %s shows the level of index %s, %s, number %s, on its artwork', async (rank, index, name, number, bg) => {
    const { page, w } = await shown(ok({ user_name: '小维', rank, privilege }))
    expect(page.level).toMatchObject({ index, name, number })
    expect(w.find('.tag').text()).toBe(`LV.${number} ${name}`)
    expect(w.find('.card').attributes('style')).toContain(`static/images/${bg}`)
    expect(w.find('.track .on').text()).toBe(name)
  })

  it('keeps the profile and its privileges; the top level says there is none above', async () => {
    const { page, w } = await shown(ok({ user_name: '小维', rank: 5, privilege }))
    expect(page.state.vipInfo).toMatchObject({ user_name: '小维' })
    expect(page.state.privilege).toEqual(privilege)
    expect(w.findAll('.privileges li').map((l) => l.text())).toEqual(['积分加速购物积分2.0倍'])
    expect(page.next).toBeNull()
    expect(levelOf(3).color).toBe('#FFB300')
  })

  it('a failed profile leaves the screen without data, with a retry; the title-bar button opens the rules', async () => {
    const { h, page, w } = await shown(fail('服务器繁忙'))
    expect(page.state.vipInfo).toEqual({})
    expect(w.find('.card').exists()).toBe(false)
    await w.find('.member-retry').trigger('click')
    expect(h.platform.paths()).toEqual([PROFILE])
    page.onNavigationBarButtonTap()
    expect(h.navLog).toEqual(['push:/pagesB/article/detail?title=会员等级规则'])
  })
})
