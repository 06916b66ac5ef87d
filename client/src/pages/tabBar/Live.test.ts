/*
 * Tests the live tab's page class without its view, against a fake platform that holds requests
 * until a test answers them. Most tests call start, which sends the four opening loads, then
 * answerLoads, which settles them, and then drive handlers and inspect the state, the waiting
 * requests or the navigation log. Holding replies back lets a test choose the order of arrival,
 * which the cases about late answers depend on. In the footer checks 0 means more may follow, 2
 * the end and 3 a failed page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeHarness } from '../../../test/harness'
import { fail, ok } from '../../../test/fakePlatform'
import { FIRST_CALLS } from '../../../../contract/appConfig'
import Live from './Live'

const INDEX = 'apicloud/Alive/aliveindex'
const room = (shop_id: number, over: Record<string, unknown> = {}) => ({
  shop_id,
  addressitem: `http://x/media/live/room${shop_id}.flv`,
  status: 1,
  transcribe: '',
  issincerity: 0,
  cover: '',
  shop_logo: '',
  title: `房间${shop_id}`,
  goods: null,
  ...over,
})
/**
 * Makes n rooms with consecutive ids: rooms(2, 50) holds 50 and 51. The last_page field stays 1
 * even where a test expects page 2, so paging here follows the number of rooms received.
 */
const rooms = (n: number, from = 1) => ok({ data: Array.from({ length: n }, (_, i) => room(from + i)), current_page: 1, last_page: 1, total: n })

/**
 * The stored values are set beforehand so that a test can tell whether opening a room overwrote
 * them.
 */
function start() {
  const h = makeHarness({ storage: { pullurl: 'old-url', shopid: '9' } })
  const live = new Live(h.app)
  live.onLoad()
  return { h, live, p: h.platform }
}

/** Answers the four loads of the tab: adverts, newcomers, categories, then the listing. */
async function answerLoads(p: ReturnType<typeof start>['p'], listing = rooms(3)) {
  // Newcomers and listing share one path, so they are told apart by their form values, which reach
  // the platform as strings.
  const listingReq = p.requests.find((r) => r.path === INDEX && r.data.typeid === '-1')!
  const newcomerReq = p.requests.find((r) => r.path === INDEX && r.data.isnewperson === '1')!
  await p.respond('apicloud/Alive/livead', ok([{ id: 1, ad_pic: 'a.png' }, { id: 2, ad_pic: 'b.png' }]))
  await p.respond('apicloud/Alive/navlist', ok([{ id: -1, type_name: '全部' }, { id: 3, type_name: '数码' }, { id: 4, type_name: '家居' }]))
  // Taken out of the queue by hand and resolved directly, because respond is addressed by path and
  // this path has two requests waiting.
  p.requests.splice(p.requests.indexOf(newcomerReq), 1)
  newcomerReq.resolve({ statusCode: 200, data: rooms(2, 50) })
  p.requests.splice(p.requests.indexOf(listingReq), 1)
  listingReq.resolve({ statusCode: 200, data: listing })
  // Gives the promise callbacks of the replies time to run before the test looks at the state.
  await new Promise((r) => setImmediate(r))
}

// Only these three are faked. setImmediate stays real, because answerLoads waits on it and would
// otherwise hang.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'Date'] }))
afterEach(() => vi.useRealTimers())

describe('Live tab', () => {
  it('sends the four loads at once and fills each field from its own reply', async () => {
    const { live, p } = start()
    // Checked before any reply is given, so a load that waited for another would be absent here.
    expect(p.requests.map((r) => [r.path, r.data])).toEqual([
      ['apicloud/Alive/livead', { pos_id: '9' }],
      [INDEX, { isnewperson: '1' }],
      ['apicloud/Alive/navlist', {}],
      [INDEX, { typeid: '-1', page: '1' }],
    ])
    await answerLoads(p)
    expect(live.state.adList).toHaveLength(2)
    expect(live.state.newcomerList.map((r) => r.shop_id)).toEqual([50, 51])
    expect(live.state.navList).toHaveLength(3)
    expect(live.state.list).toHaveLength(3)
  })

  it('its four loads are the ones the server answers inside the index page, and it draws their written replies', async () => {
    const { p } = start()
    // The calls must match the shared table in path, form and order; otherwise replies prepared
    // for the table would not fit what the page asks.
    expect(p.requests.map((r) => [r.path, r.data])).toEqual(FIRST_CALLS['/pages/tabBar/Live']!.map((c) => [c.path, c.form]))
    const replies = [ok([{ id: 1, ad_pic: 'a.png' }]), rooms(2, 50), ok([{ id: -1, type_name: '全部' }]), rooms(3)]
    // Replies are paired with calls by position: adverts, newcomers, categories, listing.
    const h = makeHarness({ firstReplies: FIRST_CALLS['/pages/tabBar/Live']!.map((c, i) => ({ ...c, reply: replies[i]! })) })
    const live = new Live(h.app)
    live.onLoad()
    await vi.advanceTimersByTimeAsync(0)
    // No request reached the platform, so the state below was filled from the prepared replies
    // alone.
    expect(h.platform.requests).toHaveLength(0)
    expect([live.state.adList.length, live.state.newcomerList.map((r) => r.shop_id), live.state.navList.length, live.state.list.length]).toEqual([1, [50, 51], 1, 3])
  })

  it('a failed or refused load leaves its field as it was', async () => {
    const { live, p } = start()
    await answerLoads(p)
    // Not awaited, because the refresh ends only after the replies below have been given.
    void live.onPullDownRefresh()
    await p.respond('apicloud/Alive/livead', fail('x'))
    // A request that fails outright, beside the refused replies around it; both must leave the old
    // data in place.
    await p.failRequest('apicloud/Alive/navlist')
    await p.respond(INDEX, fail('x'))
    await p.respond(INDEX, fail('x'))
    expect(live.state.adList).toHaveLength(2)
    expect(live.state.navList).toHaveLength(3)
    expect(live.state.list).toHaveLength(3)
    expect(live.state.newcomerList).toHaveLength(2)
  })

  it('pages the first listing with typeid -1 until an empty page, then asks no more', async () => {
    const { live, p } = start()
    await answerLoads(p, rooms(10))
    live.onReachBottom()
    expect(p.pending(INDEX).data).toEqual({ typeid: '-1', page: '2' })
    await p.respond(INDEX, rooms(10, 11))
    expect(live.state.loadingType).toBe(0)
    live.onReachBottom()
    expect(p.pending(INDEX).data.page).toBe('3')
    // Two full pages make 20 rooms and cannot show that the list has ended, so it takes an empty
    // third page to move the footer to 2.
    await p.respond(INDEX, rooms(0))
    expect(live.state.list).toHaveLength(20)
    expect(live.state.loadingType).toBe(2)
    live.onReachBottom()
    expect(p.requests).toHaveLength(0)
  })

  it.each([
    [9, 2],
    [10, 0],
  ])('a category whose first page has %i rooms leaves the footer at %i', async (n, footer) => {
    const { live, p } = start()
    await answerLoads(p)
    live.changeType(1, 3)
    expect(p.pending(INDEX).data).toEqual({ typeid: '3', page: '1' })
    await p.respond(INDEX, rooms(n))
    expect(live.state.loadingType).toBe(footer)
    live.onReachBottom()
    // With 10 rooms the page was full and page 2 is requested; with 9 it was short and nothing is
    // sent.
    expect(p.requests.map((r) => r.data.page)).toEqual(footer === 0 ? ['2'] : [])
  })

  it('tapping the highlighted tab sends nothing; a short category does not block a full one; a failed page offers a retry', async () => {
    const { live, p } = start()
    await answerLoads(p)
    live.changeType(0, -1)
    // Tab 0 is already highlighted after loading, so tapping it must not start a request.
    expect(p.requests).toHaveLength(0)
    live.changeType(1, 3)
    await p.respond(INDEX, rooms(4))
    expect(live.state.loadingType).toBe(2)
    live.changeType(2, 4)
    await p.respond(INDEX, rooms(10))
    expect(live.state.loadingType).toBe(0)
    live.onReachBottom()
    expect(p.pending(INDEX).data).toEqual({ typeid: '4', page: '2' })
    await p.failRequest(INDEX)
    expect(live.state.loadingType).toBe(3)
    live.onReachBottom()
    // The failed page was not counted, so the retry asks for page 2 again rather than page 3.
    expect(p.pending(INDEX).data).toEqual({ typeid: '4', page: '2' })
    await p.respond(INDEX, rooms(3, 11))
    // 10 rooms plus the 3 of the retried page make 13, and 3 is less than a full page, so the list
    // ends.
    expect([live.state.list.length, live.state.loadingType]).toEqual([13, 2])
    live.changeType(1, 3)
    await p.respond(INDEX, fail('busy'))
    // Switching category clears the list at once, so a refusal leaves it empty instead of showing
    // the previous category's rooms.
    expect([live.state.list, live.state.loadingType]).toEqual([[], 3])
  })

  it('a category page that arrives after a refresh is not added to the full listing', async () => {
    const { live, p } = start()
    await answerLoads(p, rooms(10))
    live.changeType(1, 3)
    // Keeps hold of the category request so that it can be answered last, after the refresh has
    // replaced its listing.
    const category = p.requests.find((r) => r.data.typeid === '3')!
    void live.onPullDownRefresh()
    await answerLoads(p, rooms(10, 100))
    p.requests.splice(p.requests.indexOf(category), 1)
    category.resolve({ statusCode: 200, data: rooms(10, 500) })
    await new Promise((r) => setImmediate(r))
    // Ids from 500 up would reveal that the late category page got in.
    expect([live.state.currType, live.state.list.map((r) => r.shop_id)]).toEqual([-1, rooms(10, 100).data.data.map((r) => r.shop_id)])
  })

  it('a category tapped before the first listing arrives shows that category, not the full listing under it', async () => {
    const { live, p } = start()
    live.changeType(1, 3)
    await answerLoads(p, rooms(10, 100))
    // The full listing has been answered by now but belongs to a tab already left, so the list
    // stays empty until the category's own reply.
    expect(live.state.list).toEqual([])
    await p.respond(INDEX, rooms(2, 300))
    expect([live.state.currIndex, live.state.list.map((r) => r.shop_id), live.state.loadingType]).toEqual([1, [300, 301], 2])
  })

  it('a pull-down refresh lists every category again and pages that listing, not the tab chosen before', async () => {
    const { live, p } = start()
    await answerLoads(p)
    live.changeType(1, 3)
    await p.respond(INDEX, rooms(4))
    void live.onPullDownRefresh()
    // The highlight moves back as soon as the refresh starts, before any reply.
    expect(live.state.currIndex).toBe(0)
    await answerLoads(p, rooms(10))
    live.onReachBottom()
    expect(p.pending(INDEX).data).toEqual({ typeid: '-1', page: '2' })
  })

  // A room opens when it is live or has a recording. The last row shows that the text 0 counts as
  // no recording.
  it.each([
    ['live', { status: 1 }, true],
    ['recorded only', { status: 0, transcribe: 'http://x/static/video/r.mp4' }, true],
    ['neither', { status: 0, transcribe: '' }, false],
    ['recording "0"', { status: 2, transcribe: '0' }, false],
  ])('opening a room that is %s', (_n, over, opens) => {
    const { live, h } = start()
    // The cast is needed because this helper builds a looser object than a full room entry.
    live.openRoom(room(31, over) as never)
    if (opens) {
      expect(h.platform.store.get('pullurl')).toBe(room(31, over).addressitem)
      expect(h.platform.store.get('shopid')).toBe('31')
      expect(h.navLog).toEqual(['push:/pages/live/Audience'])
    } else {
      expect(h.platform.toasts).toEqual(['主播未开播，且没有回放'])
      // A refused room must leave the stored stream and shop as they were.
      expect(h.platform.store.get('pullurl')).toBe('old-url')
      expect(h.platform.store.get('shopid')).toBe('9')
      expect(h.navLog).toEqual([])
    }
  })

  it('opens the newcomer ranking and the cart', () => {
    const { live, h } = start()
    live.toNewcomers()
    live.toCart()
    expect(h.navLog).toEqual(['push:/pages/live/NewcomerList', 'push:/pages/tabBar/Cart'])
  })
})
