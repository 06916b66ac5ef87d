// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { makeHarness } from '../../../test/harness'
import { ok } from '../../../test/fakePlatform'
import RefundDate from './RefundDate'
import RefundDateView from './RefundDate.vue'

/**
 * A case with tui_canshu 0 and a single reason. Both the goods and orgObj must be present, as the
 * page copies them straight into its state.
 */
const FORM = {
  orgoods: { thumb_url: '', goods_name: '外套', goods_attr_str: '', price: '99.00', goods_num: 1, tui_price: '89.00' },
  orgObj: { th_cate: 2, tui_canshu: 0, thmessres: [{ id: 1, mess: '不想要了', icon: false }] },
  listcheck: ['未收到货', '已收到货'],
  address: null,
}

describe("the refund form's vouchers", () => {
  it('keep the add tile first and the chosen pictures after it, until the third; each can be removed', async () => {
    const h = makeHarness({ storage: { token: 't1' } })
    const page = new RefundDate(h.app)
    page.onLoad({ order_num: '2026001', orgoods_id: '11', th_cate: '2' })
    page.onShow()
    await h.platform.respond('apicloud/Tuihuan/thinfo', ok(FORM))
    const w = mount(RefundDateView, { props: { page } })
    // Reads the tiles in display order: one without the data-picture attribute gives its text, so
    // the add tile appears with its counter, and the others become 'picture'.
    const tiles = () => w.findAll('[data-pictures] > *').map((t) => (t.attributes('data-picture') === undefined ? t.text() : 'picture'))

    expect(tiles()).toEqual(['＋0/3'])
    h.platform.chosenImages = ['blob:1']
    await w.find('[aria-label="添加凭证"]').trigger('click')
    // Choosing and uploading are asynchronous, so the tiles are right only after pending promises
    // settle.
    await flushPromises()
    expect(tiles()).toEqual(['＋1/3', 'picture'])

    // One picture plus these two makes 3, the maximum, so the add tile disappears.
    h.platform.chosenImages = ['blob:2', 'blob:3']
    await w.find('[aria-label="添加凭证"]').trigger('click')
    await flushPromises()
    expect(tiles()).toEqual(['picture', 'picture', 'picture'])

    // Removing one of three brings the add tile back at 2/3, and the uploaded paths shrink with
    // the pictures.
    await w.findAll('[aria-label="删除图片"]')[0]!.trigger('click')
    expect(tiles()).toEqual(['＋2/3', 'picture', 'picture'])
    expect(page.state.imgSrc).toHaveLength(2)
  })
})
