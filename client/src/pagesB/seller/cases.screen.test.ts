// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { ShopOrderCard, ShopRefundCase } from '../../../../contract/ops/seller'
import { AFTER_SALE_KIND, AFTER_SALE_STATE } from '../../../../contract/states'
import { makeHarness } from '../../../test/harness'
import { ok } from '../../../test/fakePlatform'
import ShopOrderCardView from '../../areas/seller/ShopOrderCard.vue'
import ShopCases from './tuikuan'
import ShopCasesView from './tuikuan.vue'

// Node cannot load the style sheets the screens import.
vi.mock('vant/es/image-preview/style/index.mjs', () => ({}))

/**
 * A refund-only case still waiting for the shop, with a reason, a note and two pictures filled in.
 * The tests spread it and override single fields, so a field left alone here keeps these values.
 */
const CASE: ShopRefundCase = {
  id: 5,
  order_num: '2026001',
  orgoods_id: 11,
  th_cate: AFTER_SALE_KIND.refund,
  th_cate_str: '仅退款',
  th_status: AFTER_SALE_STATE.applied,
  status_str: '等待商家审核',
  remess: '商品破损',
  shouhuo: '已收到货',
  shou: '外箱压坏，见照片',
  imgs: ['uploads/202612/aaaa1111.png', 'uploads/202612/bbbb2222.png'],
  tui_price: '39.90',
  address: '',
  thumb_url: '',
  goods_name: '苹果',
  goods_attr_str: '',
  goods_num: 1,
  addtime: '2026-12-24 10:37:00',
  logs: [],
  back_logistics: '',
  back_psnum: '',
  user_name: '小维',
  can_audit: 1,
  can_receive: 0,
}

/**
 * Loads the page with one case and mounts the view over it. The answer is given before mounting,
 * so the first render already has the case; flushPromises then lets pending updates finish.
 */
async function casesScreen(c: ShopRefundCase) {
  const h = makeHarness({ storage: { token: 't', role: 'shop', role_id: '24' } })
  const page = new ShopCases(h.app)
  page.onLoad()
  await h.platform.respond('apicloud/Shopper/thlist', ok([c]))
  const w = mount(ShopCasesView, { props: { page }, global: { stubs: { teleport: true } } })
  await flushPromises()
  // Scoped by case id and fact name. A missing fact gives a wrapper whose exists() is false, so
  // the same helper serves to check that something is not shown.
  const fact = (name: string) => w.find(`[data-case="${c.id}"] [data-fact="${name}"]`)
  return { w, fact }
}

describe("the seller's after-sale cases", () => {
  it('show what the buyer asked for before the shop decides: reason, receipt state, words and vouchers', async () => {
    const { fact } = await casesScreen(CASE)
    expect(fact('amount').text()).toBe('退款金额￥39.90')
    expect(fact('receipt').text()).toBe('收货状态已收到货')
    expect(fact('reason').text()).toBe('退款原因商品破损')
    expect(fact('note').text()).toBe('退款说明外箱压坏，见照片')
    // The src may carry a prefix before the stored path, but comparing whole arrays still fixes
    // the number and order of the pictures.
    expect(fact('pictures').findAll('img').map((i) => i.attributes('src'))).toEqual(CASE.imgs.map((p) => expect.stringContaining(p)))
  })

  // Columns after the name: the kind, the title of the reason, the title of the note, and whether
  // an amount is shown. The address is expected exactly where the amount is not.
  it.each([
    ['a return', AFTER_SALE_KIND.returnAndRefund, '退货原因', '退款说明', true],
    ['an exchange', AFTER_SALE_KIND.exchange, '换货原因', '换货说明', false],
  ])('%s is titled as the buyer filled it', async (_kind, th_cate, reason, note, amount) => {
    // Words and pictures are emptied to bring out their placeholder texts. The address is filled
    // for both kinds, so its absence on a return comes from the kind and not from an empty value.
    const { fact } = await casesScreen({ ...CASE, th_cate, shou: '', imgs: [], address: '张三 13900000000 浙江省杭州市西湖区 文三路1号' })
    expect(fact('reason').find('dt').text()).toBe(reason)
    expect(fact('note').text()).toBe(`${note}未填写`)
    expect(fact('pictures').text()).toBe('上传凭证无')
    expect(fact('amount').exists()).toBe(amount)
    expect(fact('address').exists()).toBe(!amount)
  })
})

describe("the seller's order cards", () => {
  const card = (th_status: number[]): ShopOrderCard =>
    ({
      id: 1,
      ordernumber: '2026001',
      order_zt: '待发货',
      goodsinfo: th_status.map((s, i) => ({ id: i + 1, goods_id: 8, thumb_url: '', goods_name: '苹果', goods_attr_str: '', goods_num: 1, th_status: s, price: '39.90', hasComment: 0 })),
      total_price: '39.90',
      user_name: '小维',
      headimgurl: '',
      can_ship: 0,
    }) as unknown as ShopOrderCard

  // One open line is enough to mark the whole card, as the second row shows. Done and refused
  // count as closed.
  it.each([
    ['no case', [AFTER_SALE_STATE.none], false],
    ['a case waiting for the shop', [AFTER_SALE_STATE.none, AFTER_SALE_STATE.applied], true],
    ['goods on their way back', [AFTER_SALE_STATE.sentBack], true],
    ['a finished case', [AFTER_SALE_STATE.done], false],
    ['a refused case', [AFTER_SALE_STATE.refused], false],
  ])('%s: marked while a case is open', (_why, states, marked) => {
    // The img prop is a plain pass-through here, since the pictures play no part in the mark.
    const w = mount(ShopOrderCardView, { props: { order: card(states), img: (p: string | undefined) => p ?? '' } })
    expect(w.find('[data-test=open-case]').exists()).toBe(marked)
    if (marked) expect(w.find('.top').text()).toContain('售后中')
  })
})
