// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { makeHarness } from '../../../test/harness'
import { fail, ok } from '../../../test/fakePlatform'
import { FAVOURITE_KIND } from '../../../../contract/states'
import Collection from './Collection'
import CollectionView from './Collection.vue'

const LIST = 'apicloud/Collect/mycollect'
const REMOVE = 'apicloud/Collect/remove'
const goods = (id: number, on_sale = 1) => ({ id, goods_name: `商品${id}`, thumb_url: `g${id}.jpg`, zs_price: '9.90', price_kind: 0, on_sale })
const shop = (id: number) => ({ id, shop_name: `店铺${id}`, logo: '', praise_lv: 99, goods_num: 3, fans_num: 8 })

async function opened() {
  const h = makeHarness({ storage: { token: 't' } })
  const page = new Collection(h.app)
  page.onLoad()
  page.onShow()
  await h.platform.respond(LIST, ok([goods(1), goods(2), goods(3, 0)]))
  return { h, page }
}

describe('favourites', () => {
  it('in manage mode a tap chooses instead of opening, and removal sends only the chosen, then reads the list again', async () => {
    const { h, page } = await opened()
    page.tap(page.rows[0]!)
    expect(h.navLog).toEqual(['push:/pages/homeSon/shop_details?id=1'])
    page.onNavigationBarButtonTap()
    expect(page.state.managing).toBe(true)
    const w = mount(CollectionView, { props: { page } })
    await w.findAll('.fav')[0]!.trigger('click')
    await w.findAll('.fav')[2]!.trigger('click')
    await w.findAll('.fav')[0]!.trigger('click')
    await w.findAll('.fav')[0]!.trigger('click')
    expect(h.navLog).toHaveLength(1)
    expect(w.find('.remove').text()).toBe('删除(2)')
    await w.find('.remove').trigger('click')
    await Promise.resolve()
    expect(h.platform.modals[0]!.content).toBe('确定删除选中的2件商品？')
    const req = await h.platform.respond(REMOVE, ok({ removed: 2 }))
    expect(req.data).toMatchObject({ type: String(FAVOURITE_KIND.goods), ids: '3,1' })
    expect(page.state.managing).toBe(false)
    expect(h.platform.pending(LIST).data).toMatchObject({ page: '1' })
    await h.platform.respond(LIST, ok([goods(2)]))
    expect(page.rows.map((r) => r.id)).toEqual([2])
  })

  it.each([
    ['the modal is cancelled', false, null],
    ['the backend refuses', true, fail('请选择要删除的收藏', 400)],
  ])('nothing leaves the list when %s', async (_case, confirm, reply) => {
    const { h, page } = await opened()
    page.onNavigationBarButtonTap()
    page.chooseAll()
    expect(page.state.chosen).toEqual([1, 2, 3])
    h.platform.modalAnswers = [confirm]
    const done = page.remove()
    await Promise.resolve()
    if (reply) await h.platform.respond(REMOVE, reply)
    await done
    expect(h.platform.paths()).toEqual([])
    expect(page.rows).toHaveLength(3)
    expect(page.state.managing).toBe(true)
    if (reply) expect(h.platform.toasts).toContain('请选择要删除的收藏')
  })

  it('nothing chosen asks nothing; goods off sale do not open; the shops tab reads shops and clears the choice', async () => {
    const { h, page } = await opened()
    page.tap(page.rows[2]!)
    expect(h.platform.toasts).toEqual(['商品已下架'])
    page.onNavigationBarButtonTap()
    await page.remove()
    expect(h.platform.toasts).toContain('请选择要删除的商品')
    page.tap(page.rows[0]!)
    page.showTab(FAVOURITE_KIND.shop)
    expect(page.state.chosen).toEqual([])
    expect(page.rows).toEqual([])
    const req = await h.platform.respond(LIST, ok([shop(24)]))
    expect(req.data).toMatchObject({ type: String(FAVOURITE_KIND.shop), page: '1' })
    // Still managing: the shop is chosen, not opened.
    page.tap(page.rows[0]!)
    expect(page.state.chosen).toEqual([24])
    expect(h.navLog).toEqual([])
    page.onNavigationBarButtonTap()
    page.tap(page.rows[0]!)
    expect(h.navLog).toEqual(['push:/pages/homeSon/storeDetails?shop_id=24'])
  })

  it('a guest sees the login prompt and nothing is asked', async () => {
    const h = makeHarness()
    const page = new Collection(h.app)
    page.onLoad()
    page.onShow()
    await Promise.resolve()
    expect(h.platform.paths()).toEqual([])
    expect(page.state.guest).toBe(true)
  })
})
