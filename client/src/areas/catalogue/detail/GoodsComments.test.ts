// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import GoodsComments from './GoodsComments.vue'

// Vitest hoists this call above the imports, so the style entry is already an empty module when
// the component loads.
vi.mock('vant/es/image-preview/style/index.mjs', () => ({}))

const comment = (id: number, imgurl: string[]) => ({ id, headimgurl: '', user_name: 'u', createtime: '2026-01-02 10:00', goods_star: 4, content: 'ok', imgurl })

describe('goods comments', () => {
  it("a comment's picture opens the viewer on that picture among its own, at their full addresses; closing hides it", async () => {
    const w = mount(GoodsComments, {
      props: { comments: [comment(1, ['x.png']), comment(2, ['a.png', 'b.png'])], img: (p) => `http://h/${p ?? ''}` },
      global: { stubs: { teleport: true } },
    })
    const viewer = () => w.findComponent({ name: 'van-image-preview' })
    expect(viewer().props('show')).toBe(false)
    // Both indexes count from 0: the second comment, its second picture. Counted within its own
    // comment `b.png` is 1, while over all three pictures it would be 2, so `startPosition: 1`
    // proves the viewer gets one comment's pictures.
    await w.findAll('.c-pics')[1]!.findAll('img')[1]!.trigger('click')
    expect(viewer().props()).toMatchObject({ show: true, images: ['http://h/a.png', 'http://h/b.png'], startPosition: 1 })
    viewer().vm.$emit('close')
    await w.vm.$nextTick()
    expect(viewer().props('show')).toBe(false)
  })
})
