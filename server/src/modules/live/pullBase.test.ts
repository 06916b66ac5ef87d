/*
 * Checks which addresses viewers get for video, with and without a separate pull base. The first
 * suite runs twice, each time with its own app, and only the expected live address differs. The
 * second tests how the setting's text is read, without an app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../../test/helpers'
import type { LiveRoomEntry } from '../../../../contract/records'
import type { Paged } from '../../../../contract/envelope'
import { readPullBase } from '../../settings'
import { PLAYER_PATH } from './player'

const CDN = 'https://cdn.example.net/pull'

describe.each([
  { name: 'without PULL_BASE_URL', pull: undefined, live: 'http://shop.example/media/live/room24.flv' },
  { name: 'with PULL_BASE_URL', pull: CDN, live: `${CDN}/media/live/room24.flv` },
])('stream addresses $name', ({ pull, live }) => {
  // Declared inside the suite's callback, so the two runs do not share an app.
  let t: TestApp
  beforeAll(async () => {
    // A fixed public address makes the absolute links predictable.
    t = await makeTestApp({ settings: { publicUrl: 'http://shop.example', pullBaseUrl: pull } })
  })
  afterAll(() => t.close())

  it('the live tab hands out live streams from the pull base and recordings from the server', async () => {
    const all = await t.post<Paged<LiveRoomEntry>>('apicloud/Alive/aliveindex', { typeid: -1, page: 1 })
    const by = new Map(all.data.data.map((r) => [r.shop_id, r]))
    expect(by.get(24)?.addressitem).toBe(live)
    // Recordings keep the server's own address in both runs; the pull base moves only live
    // streams.
    expect(by.get(24)?.transcribe).toMatch(/^http:\/\/shop\.example\/static\/video\//)
    expect(by.get(31)?.addressitem).toMatch(/^http:\/\/shop\.example\/static\/video\/replay-31\.mp4$/)
  })

  it('the shared player page plays the pull address and its policy lets the page fetch it', async () => {
    // The link carries just a path, so the full address in the page must come from the settings.
    const res = await t.app.inject({ method: 'GET', url: `${PLAYER_PATH}?src=${encodeURIComponent('/media/live/room24.flv')}` })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain(live)
    const policy = String(res.headers['content-security-policy'])
    const origin = new URL(live).origin
    // The policy names origins, so the base's path part is left out of the comparison. The
    // server's own origin appears as 'self', another one by name.
    expect(/connect-src [^;]*/.exec(policy)?.[0]).toContain(origin === 'http://shop.example' ? "'self'" : origin)
  })
})

describe('PULL_BASE_URL', () => {
  // Outer spaces and the trailing slash go, so a path can be appended directly. Empty and unset
  // both mean that there is no pull base.
  it.each([
    ['https://cdn.example.net/', 'https://cdn.example.net'],
    [' http://10.0.0.5:8000 ', 'http://10.0.0.5:8000'],
    ['', undefined],
    [undefined, undefined],
  ])('%j reads as %j', (given, read) => {
    expect(readPullBase(given)).toBe(read)
  })

  // Refused are a missing scheme, a scheme other than http or https, a query string and a missing
  // host. The error must name the variable, so whoever sets it knows where to look.
  it.each(['cdn.example.net', 'ftp://cdn.example.net', 'javascript:alert(1)', 'https://cdn.example.net/?a=1', 'http://'])('refuses %j', (given) => {
    expect(() => readPullBase(given)).toThrow(/PULL_BASE_URL/)
  })
})
