/*
 * Tests the tracking page for a waybill the server knows and for one it refuses. open() passes the
 * route values to onLoad, which already sends the request, so each test only has to answer it and
 * read the state.
 */
import { describe, expect, it } from 'vitest'
import { makeHarness } from '../../../test/harness'
import { fail, ok } from '../../../test/fakePlatform'
import Logistics from './logistics'

const TRACK = 'apicloud/Order/logistics'

function open() {
  const h = makeHarness({ storage: { token: 't1' } })
  const page = new Logistics(h.app)
  page.onLoad({ psnum: 'SB001', kdniao_code: 'SBX', logistics_name: '沙箱快递' })
  return { h, page }
}

describe('logistics', () => {
  it('asks for the waybill of the route and keeps the tracking', async () => {
    const { h, page } = open()
    const req = await h.platform.respond(TRACK, ok({ logistics_name: '沙箱快递', psnum: 'SB001', traces: [] }))
    // The route's kdniao_code must reach the request under the same name, although the state keeps
    // it as kdniaoCode.
    expect(req.data).toMatchObject({ psnum: 'SB001', kdniao_code: 'SBX' })
    expect(page.state).toMatchObject({ noData: 0, logisticsInfo: { psnum: 'SB001' } })
  })

  it("a waybill the server cannot track shows the server's message instead", async () => {
    const { h, page } = open()
    await h.platform.respond(TRACK, fail('暂无物流信息'))
    // A refusal sets the flag and the message together and leaves the tracking null.
    expect(page.state).toMatchObject({ noData: 1, noDataStr: '暂无物流信息', logisticsInfo: null })
  })
})
