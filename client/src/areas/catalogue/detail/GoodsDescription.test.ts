// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import GoodsDescription from './GoodsDescription.vue'

// What the sanitiser keeps is its library's business; here one that drops scripts stands in, to
// see what the description shows before and after it has come.
vi.mock('dompurify', () => ({ default: { sanitize: (html: string) => html.replace(/<script>.*?<\/script>/g, '') } }))

describe('goods description', () => {
  it('shows nothing until the sanitiser is there, then the shop’s text as sanitised, its own pictures made absolute', async () => {
    const html = '<p>好茶</p><script>alert(2)</script><img src="/static/images/goods/g01.png"><img src="https://cdn.example/a.png">'
    const w = mount(GoodsDescription, { props: { html, img: (p?: string | null) => 'http://shop.example/' + (p ?? '') } })
    expect(w.find('.desc').element.innerHTML).toBe('')
    await vi.waitFor(() => expect(w.find('.desc p').exists()).toBe(true))
    const desc = w.find('.desc').element
    expect(desc.querySelector('p')!.textContent).toBe('好茶')
    expect(desc.innerHTML).not.toContain('script')
    expect([...desc.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(['http://shop.example/static/images/goods/g01.png', 'https://cdn.example/a.png'])
  })
})
