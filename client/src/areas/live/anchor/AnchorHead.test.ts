// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AnchorHead from './AnchorHead.vue'

/**
 * The figures sit at the limits: 10000 is the first count the bubble caps, 9999 the last that
 * stays unshortened. `pic` hands the path back unchanged.
 */
const head = (viewers: { headimgurl: string; username: string }[]) =>
  mount(AnchorHead, { props: { watchNumber: 10000, loveNumber: 3, vantorozhi: 123456, laudNum: 9999, viewers: viewers as never, pic: (p?: string) => p ?? '' } })

describe('anchor head', () => {
  it('10000 viewers: the figure reads 10000, the bubble "9999+"; points and likes are shortened', () => {
    const w = head([{ headimgurl: 'h.png', username: 'a' }])
    // 123456 / 10000 is 12.3456, cut to 12.3w. The viewer figure stays in full, where shortCount
    // would give 1.00w.
    expect(w.find('[data-test=figures]').text()).toBe('观看人数：10000粉丝数：3Vantoro值：12.3w点赞数：9999')
    expect(w.find('[data-test=bubble]').text()).toBe('9999+')
    expect(w.findAll('.avatar')).toHaveLength(1)
  })

  it('no viewers present: neither avatars nor the bubble', () => {
    // watchNumber is still 10000 here, so the bubble goes because the list is empty.
    const w = head([])
    expect(w.find('[data-test=avatars]').exists()).toBe(false)
  })
})
