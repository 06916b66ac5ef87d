// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'
import type { OrderInfo } from '../../../../contract/ops/orders'
import { makeHarness } from '../../../test/harness'
import { ok } from '../../../test/fakePlatform'
import type { App } from '../../app/services'
import BuyerDetail from '../../pages/homeSon/orderDetails'
import BuyerDetailView from '../../pages/homeSon/orderDetails.vue'
import OrderSheet from '../../pages/orderList/orderDetail'
import OrderSheetView from '../../pages/orderList/orderDetail.vue'
import ShopDetail from '../../pagesB/seller/orderDetails'
import ShopDetailView from '../../pagesB/seller/orderDetails.vue'

// Node cannot load the style sheets the screens import.
vi.mock('vant/es/popup/style/index.mjs', () => ({}))

// Orders as the server words them: each part of the total, and the total that was paid.
type Figures = Pick<OrderInfo, 'goods_price' | 'freight' | 'youhui_price' | 'coupon_str' | 'integral' | 'total_price'> & { lines: [string, number][] }
/**
 * In each order goods plus freight less coupon less points makes the total: 336.00 + 0.00 - 20.00
 * - 5.00 = 311.00. The goods price is also the lines' prices times their pieces, 168.00 x 2 =
 * 336.00. A new order has to keep both sums, or the test fails on its own data.
 */
const ORDERS: [string, Figures][] = [
  ['flash-sale pieces less points, free freight', { lines: [['239.20', 2]], goods_price: '478.40', freight: '0.00', youhui_price: '0.00', coupon_str: '', integral: '1.00', total_price: '477.40' }],
  ['a coupon and points', { lines: [['168.00', 2]], goods_price: '336.00', freight: '0.00', youhui_price: '20.00', coupon_str: '满199减20', integral: '5.00', total_price: '311.00' }],
  ['freight under the free line, points', { lines: [['39.90', 1]], goods_price: '39.90', freight: '8.00', youhui_price: '0.00', coupon_str: '', integral: '1.00', total_price: '46.90' }],
  ['a team price with a coupon and points', { lines: [['319.20', 1]], goods_price: '319.20', freight: '0.00', youhui_price: '20.00', coupon_str: '满199减20', integral: '3.00', total_price: '296.20' }],
]

/**
 * One answer serves the buyer's and the seller's operation alike. The figures are spread last, so
 * they would win over a fixed field of the same name.
 */
const info = (f: Figures) => ({
  ordernumber: '2026001',
  order_zt: '待发货',
  filter: 2,
  pinzhuangtai: 0,
  fh_status: 1,
  wulius: { log_name: '', psnum: '', kdniao_code: '', telephone: '' },
  goodsinfo: f.lines.map(([real_price, goods_num], i) => ({ id: i + 1, goods_id: 8, thumb_url: '', goods_name: `商品${i}`, goods_attr_str: '', real_price, goods_num, th_status: 0 })),
  ...f,
})

/**
 * `path` has to be the operation that the page from `open` asks, since the test answers the
 * request by it; `view` is then mounted on that same page object.
 */
interface Screen {
  name: string
  path: string
  open(app: App): { onLoad(q: Record<string, string>): void; onShow(): void }
  view: Component
}
const SCREENS: Screen[] = [
  { name: "buyer's detail", path: 'apicloud/Order/orderinfo', open: (app) => new BuyerDetail(app), view: BuyerDetailView },
  { name: "buyer's order sheet", path: 'apicloud/Order/orderinfo', open: (app) => new OrderSheet(app), view: OrderSheetView },
  { name: "seller's detail", path: 'apicloud/Shopper/orderinfo', open: (app) => new ShopDetail(app), view: ShopDetailView },
]

/** The signed amounts the screen shows, by part: "-￥1.00" reads as -1.00. */
function shown(el: Element): Record<string, number> {
  const out: Record<string, number> = {}
  for (const row of el.querySelectorAll('[data-figure]')) {
    const text = row.querySelector('dd')?.textContent?.trim() ?? ''
    // The whole text has to match: an optional minus, the full-width ￥ and exactly two decimals. A
    // row without a `dd` reads as an empty text and throws too, so an unreadable amount is never
    // skipped.
    const m = /^(-?)￥(\d+\.\d{2})$/.exec(text)
    if (!m) throw new Error(`${row.getAttribute('data-figure')} reads "${text}"`)
    // Amounts are kept as whole hundredths, "-￥1.00" as -100, so that adding them up is exact.
    out[row.getAttribute('data-figure')!] = Math.round(Number(m[2]) * 100) * (m[1] ? -1 : 1)
  }
  return out
}

describe('every order screen shows each part of the total, and they add up to what was paid', () => {
  describe.each(SCREENS)('$name', (screen) => {
    it.each(ORDERS)('%s', async (_why, f) => {
      const h = makeHarness({ storage: { token: 't1' } })
      const page = screen.open(h.app)
      page.onLoad({ order_num: '2026001' })
      page.onShow()
      // The order is answered before the view is mounted, and the flush after mounting lets
      // pending updates reach the page before the amounts are read.
      await h.platform.respond(screen.path, ok(info(f)))
      const w = mount(screen.view, { props: { page }, global: { stubs: { teleport: true } } })
      await flushPromises()
      const parts = shown(w.element)
      // A part of 0.00 needs its row as well: the first order has no coupon and still has to show
      // one.
      expect(Object.keys(parts).sort()).toEqual(['coupon', 'freight', 'goods', 'points', 'total'])
      const { total, ...rest } = parts
      // The deductions already carry their minus, so a plain sum is enough: 33600 + 0 - 2000 - 500
      // = 31100.
      expect(Object.values(rest).reduce((a, b) => a + b, 0)).toBe(total)
      // Ties the sum to the server's total; without this, parts and total could agree with each
      // other and both be wrong.
      expect(total).toBe(Math.round(Number(f.total_price) * 100))
      // The goods amount is the lines' prices times their pieces.
      expect(parts.goods).toBe(f.lines.reduce((s, [p, n]) => s + Math.round(Number(p) * 100) * n, 0))
      if (f.coupon_str) expect(w.text()).toContain(f.coupon_str)
      w.unmount()
    })
  })
})
