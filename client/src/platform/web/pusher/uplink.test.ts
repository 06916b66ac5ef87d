/*
 * Drives the uplink with fake sockets, fake recordings and a fake clock, so that connecting,
 * dropping and waiting happen step by step. Each test builds its own rig, plays the server through
 * `ready` and `drop`, and then reads what the uplink left behind: sockets opened, chunks sent,
 * recordings stopped and states reported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PUSH_CLOSE, PUSH_READY } from '../../../../../contract/push'
import { RETRY_MS, Uplink, type UplinkSocket, type UplinkState } from './uplink'

class FakeSocket implements UplinkSocket {
  bufferedAmount = 0
  onmessage: UplinkSocket['onmessage'] = null
  onclose: UplinkSocket['onclose'] = null
  sent: Blob[] = []
  closedWith: number | null = null
  send(b: Blob) {
    this.sent.push(b)
  }
  /**
   * Only notes the code and fires no `onclose`. A call without a code is noted as 1005, the
   * WebSocket code for a close that carried no status.
   */
  close(code?: number) {
    this.closedWith = code ?? 1005
  }
  // what the server or the network does
  ready() {
    this.onmessage?.({ data: PUSH_READY })
  }
  /**
   * The default 1006 is what a browser reports when a connection is lost without a close frame.
   */
  drop(code = 1006, reason = '') {
    this.onclose?.({ code, reason })
  }
}

/**
 * The arrays grow in call order, so `sockets[1]` is the second connection and `recordings[0]` the
 * first accepted one. `last()` must be called again after a retry, since it returns the newest
 * socket at that moment.
 */
function rig() {
  const sockets: FakeSocket[] = []
  const recordings: { send: (b: Blob) => void; stopped: boolean }[] = []
  const states: [UplinkState, string | undefined][] = []
  const up = new Uplink('ws://x/ws/push?stream=room1', {
    connect: () => {
      const s = new FakeSocket()
      sockets.push(s)
      return s
    },
    record: (send) => {
      const r = { send, stopped: false }
      recordings.push(r)
      return { stop: () => void (r.stopped = true) }
    },
    onState: (s, d) => void states.push([s, d]),
  })
  return { up, sockets, recordings, states, last: () => sockets[sockets.length - 1] }
}

// The fake clock also replaces `Date`, so advanced time counts towards the age of a connection as
// well as the retry pauses.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('push uplink', () => {
  it('records afresh for every accepted connection and sends only to the socket it belongs to', () => {
    const r = rig()
    r.up.start()
    expect(r.recordings).toHaveLength(0) // nothing before the server is ready
    r.last().ready()
    r.recordings[0].send(new Blob(['a']))
    r.last().drop()
    expect(r.recordings[0].stopped).toBe(true)
    vi.advanceTimersByTime(RETRY_MS[0])
    r.last().ready()
    // a late chunk of the first recording must not reach the new socket (it would break its stream)
    r.recordings[0].send(new Blob(['late']))
    r.recordings[1].send(new Blob(['b']))
    expect([r.sockets[0].sent.length, r.sockets[1].sent.length, r.recordings.length]).toEqual([1, 1, 2])
  })

  it('waits longer after each failed attempt, up to the longest pause, and starts over once a connection held', () => {
    const r = rig()
    r.up.start()
    const waits: number[] = []
    // Six drops in a row give pauses of 500, 1000, 2000, 4000, 8000 and 8000 ms. All are multiples
    // of the 100 ms step, so the measured waits are exact.
    for (let i = 0; i < RETRY_MS.length + 1; i++) {
      const before = r.sockets.length
      r.last().drop()
      let waited = 0
      while (r.sockets.length === before) {
        vi.advanceTimersByTime(100)
        waited += 100
      }
      waits.push(waited)
    }
    expect(waits).toEqual([...RETRY_MS, RETRY_MS[RETRY_MS.length - 1]])
    r.last().ready()
    // This is exactly the steady limit, which is inclusive, so the next pause is the first one
    // again.
    vi.advanceTimersByTime(10_000)
    r.last().drop()
    vi.advanceTimersByTime(RETRY_MS[0])
    // One socket from the start, six from the loop and one after the steady connection make 8,
    // which is 5 + 3.
    expect(r.sockets).toHaveLength(RETRY_MS.length + 3)
  })

  it.each([
    ['a refused address gives up at once', PUSH_CLOSE.refused, 'push address refused', ['stopped', 'push address refused'], 1],
    ['a room with another live pusher is tried again', PUSH_CLOSE.busy, 'another pusher is live', ['reconnecting', 'busy'], 2],
    ['a stopped encoder is tried again', PUSH_CLOSE.unavailable, 'encoder stopped', ['reconnecting', 'encoder stopped'], 2],
  ])('%s', (_name, code, reason, state, sockets) => {
    const r = rig()
    r.up.start()
    r.last().drop(code, reason)
    expect(r.states[r.states.length - 1]).toEqual(state)
    // Far longer than the longest pause. The second socket is never dropped, so the retried cases
    // stay at 2.
    vi.advanceTimersByTime(60_000)
    expect(r.sockets).toHaveLength(sockets)
  })

  it('stop closes the socket, ends the recording and cancels a pending retry', () => {
    const r = rig()
    r.up.start()
    r.last().ready()
    r.up.stop()
    expect([r.sockets[0].closedWith, r.recordings[0].stopped]).toEqual([1000, true])
    r.up.start()
    r.last().drop()
    r.up.stop()
    // The drop had scheduled a retry after 500 ms; had `stop` not cleared it, a third socket would
    // appear here.
    vi.advanceTimersByTime(60_000)
    expect(r.sockets).toHaveLength(2)
    expect(r.states[r.states.length - 1]).toEqual(['stopped', undefined])
  })

  it('a backlog the network cannot carry starts a new connection instead of growing', () => {
    const r = rig()
    r.up.start()
    r.last().ready()
    // 5 MiB is over the 4 MiB limit, so the next chunk is discarded and the socket replaced within
    // the same call, with no pause to wait for.
    r.sockets[0].bufferedAmount = 5 * 1024 * 1024
    r.recordings[0].send(new Blob(['x']))
    expect([r.sockets[0].sent.length, r.sockets[0].closedWith, r.sockets.length]).toEqual([0, 1000, 2])
  })
})
