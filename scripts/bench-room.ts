// Room fan-out benchmark on loopback: N viewers joined to one room, M chat lines a second from
// several speakers, with gift banners and likes in the mix. Prints delivery latency (p50/p99),
// frames a second and the server's memory, then stops by itself.
//   npm run bench:room                          (5000 viewers, 20 lines/s, 15 s)
//   MODE=join npm run bench:room                (only the joins: 10000 viewers by default)
//   MODE=stall npm run bench:room               (100 of the 5000 stop reading; long lines, 120 s;
//                                                prints the server's memory every 5 s)
//   PROCESSES=2 npm run bench:room             (the room sockets held by 2 edge processes)
//   VIEWERS=1000 RATE=50 SECONDS=10 WORKERS=4 GIFTS=2 LIKES=20 STALLED=0 LINE_CHARS=0 npm run bench:room
//   (PROF=<dir>: CPU profile of the server)
import { fork, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import WebSocket from 'ws'
import { apiToken, formartDate, signedPaths } from '../contract/signed'

const SELF = fileURLToPath(import.meta.url)
const num = (v: string | undefined, d: number) => (v !== undefined && v !== '' && Number(v) >= 0 ? Number(v) : d)

interface Boot {
  port: number
  room: number
  shop: number
  secret: string
  tokens: string[]
}

interface Stats {
  rss: number
  heap: number
  /** Resident memory of the edge processes holding the sockets, if any. */
  edges: number
  online: number
}

/** Resident bytes of this process's children (Linux). */
function childrenRss(): number {
  try {
    const pids = readFileSync(`/proc/${process.pid}/task/${process.pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean)
    return pids.reduce((sum, pid) => sum + Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024, 0)
  } catch {
    return 0
  }
}

const SHOP = 24

// --- the server, in a process of its own so that clients do not share its thread
async function serve(users: number, giftsPerSecond: number, processes: number) {
  const { openDatabase } = await import('../server/src/db')
  const { seedDemo } = await import('../server/src/db/seed')
  const { buildApp } = await import('../server/src/app')
  const { testSettings } = await import('../server/src/settings')
  const { roomHubOf } = await import('../server/src/modules/live')
  const settings = testSettings({ roomProcesses: processes })
  const database = openDatabase(':memory:')
  await seedDemo(database, settings)
  const { app, services } = await buildApp({ db: database.db, settings })
  const now = Date.now()
  const insert = database.sqlite.prepare('INSERT INTO users (phone, username, headimg, created_at) VALUES (?, ?, ?, ?)')
  const ids: number[] = []
  database.sqlite.transaction(() => {
    for (let i = 0; i < users; i++) ids.push(Number(insert.run(`199${String(i).padStart(8, '0')}`, `观众${i}`, 'static/images/logo.png', now).lastInsertRowid))
  })()
  const tokens: string[] = []
  for (const id of ids) tokens.push(await services.auth.issue(id))
  const room = await database.db.selectFrom('live_rooms').select('id').where('shop_id', '=', SHOP).executeTakeFirstOrThrow()
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const boot: Boot = { port: typeof addr === 'object' && addr ? addr.port : 0, room: room.id, shop: SHOP, secret: settings.appSecret, tokens }
  const hub = roomHubOf(services)
  // Gift banners as a paid gift announces them: through the room's fan-out.
  let giftTimer: ReturnType<typeof setInterval> | undefined
  let giftNo = 0
  process.send!(boot)
  process.on('message', async (m) => {
    if (m === 'gifts' && giftsPerSecond > 0) {
      giftTimer = setInterval(() => {
        const n = ++giftNo
        hub.sendToRoom(String(room.id), {
          type: 'alivegifts',
          data: { id: n, headimgurl: 'static/images/logo.png', username: `观众${n % users}`, gift_name: '小心心', pic: 'static/images/gift.png' },
          msg: `观众${n % users} 送出了 小心心`,
        })
      }, 1000 / giftsPerSecond)
    }
    if (m === 'stats') {
      const mem = process.memoryUsage()
      const stats: Stats = { rss: mem.rss, heap: mem.heapUsed, edges: childrenRss(), online: await hub.onlineCount(String(room.id)) }
      process.send!(stats)
    }
    if (m === 'stop') {
      clearInterval(giftTimer)
      await app.close()
      process.exit(0)
    }
  })
}

// --- a process holding a share of the viewers; it reports latencies when told to stop
interface WorkerIn {
  url: string
  room: number
  tokens: string[]
  /** How many of this share stop reading once joined. */
  stalled: number
}
function viewers(input: WorkerIn) {
  const { url, room, tokens, stalled } = input
  const reply = (m: unknown) => process.send!(m)
  const latencies: number[] = []
  let frames = 0
  let joined = 0
  const sockets: WebSocket[] = []
  // Connections open in batches, so that the accept queue never overflows; a failed one retries.
  let inited = 0
  const connect = (token: string, i: number) => {
    const ws = new WebSocket(url)
    sockets[i] = ws
    let bound = false
    ws.on('message', (data) => {
      frames++
      const text = String(data)
      if (text.startsWith('{"type":"init"')) {
        const f = JSON.parse(text) as { data: { client_id: string } }
        ws.send(JSON.stringify({ type: 'bindalive_id', id: token, room, client_id: f.data.client_id }))
        inited++
        return
      }
      // The join's acknowledgement: the room's kept lines, sent to the viewer alone.
      if (!bound && text.startsWith('{"type":"alivehistory"')) {
        bound = true
        // A stalled viewer stops reading from its socket (it still pings, as a phone in a
        // tunnel keeps its connection); the server has to hold or drop what it sends.
        if (i < stalled) (ws as unknown as { _socket: { pause(): void } })._socket.pause()
        if (++joined === tokens.length) reply({ ready: true })
        return
      }
      // A stalled viewer's few buffered frames come out late when its socket closes: not a delivery.
      if (i < stalled) return
      const m = /"msg":"bench (\d+(?:\.\d+)?)/.exec(text)
      if (m) latencies.push(performance.timeOrigin + performance.now() - Number(m[1]))
    })
    ws.on('error', () => undefined)
    ws.on('close', () => {
      if (!bound && !stopping) setTimeout(() => connect(token, i), 100)
    })
  }
  let stopping = false
  const BATCH = 100
  let next = 0
  const more = () => {
    const until = Math.min(tokens.length, next + BATCH)
    for (; next < until; next++) connect(tokens[next]!, next)
    if (next < tokens.length) {
      const wait = setInterval(() => {
        if (inited >= next) {
          clearInterval(wait)
          more()
        }
      }, 5)
    }
  }
  more()
  const ping = setInterval(() => sockets.forEach((ws, i) => ws.readyState === ws.OPEN && ws.send(JSON.stringify({ type: 'ping', id: tokens[i] }))), 9000)
  process.on('message', (m) => {
    if (m === 'reset') {
      latencies.length = 0
      frames = 0
    }
    if (m === 'stop') {
      stopping = true
      clearInterval(ping)
      sockets.forEach((ws) => ws.terminate())
      reply({ latencies, frames })
    }
    if (m === 'exit') process.exit(0)
  })
}

function pct(sorted: number[], p: number): number {
  if (!sorted.length) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`

/** One connection that joins and then speaks; lines travel with their send time. */
async function speakerAt(url: string, token: string, room: number): Promise<WebSocket> {
  const ws = new WebSocket(url)
  await new Promise<void>((resolve) =>
    ws.on('message', (d) => {
      const text = String(d)
      if (text.startsWith('{"type":"init"')) {
        const f = JSON.parse(text) as { data: { client_id: string } }
        ws.send(JSON.stringify({ type: 'bindalive_id', id: token, room, client_id: f.data.client_id }))
      }
      if (text.startsWith('{"type":"alivehistory"')) resolve()
    }),
  )
  return ws
}

async function main() {
  const mode = process.env.MODE ?? 'lines'
  const stallMode = mode === 'stall'
  const n = num(process.env.VIEWERS, mode === 'join' ? 10000 : 5000)
  const rate = num(process.env.RATE, stallMode ? 100 : 20)
  const seconds = num(process.env.SECONDS, stallMode ? 120 : 15)
  const workers = num(process.env.WORKERS, 8)
  const processes = num(process.env.PROCESSES, 0)
  const gifts = num(process.env.GIFTS, 2)
  const likes = num(process.env.LIKES, 20)
  const stalled = Math.min(n, num(process.env.STALLED, stallMode ? 100 : 0))
  const lineChars = num(process.env.LINE_CHARS, stallMode ? 170 : 0)
  // A viewer may speak about one line a second, so the room's rate takes that many speakers.
  const speakers = mode === 'join' ? 0 : Math.max(1, Math.ceil(rate))
  const server: ChildProcess = fork(SELF, ['--server', String(n + speakers), String(gifts), String(processes)], {
    execArgv: ['--import', 'tsx', ...(process.env.PROF ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.PROF] : [])],
  })
  const ask = <T>(m: string) => new Promise<T>((resolve) => {
    server.once('message', (r) => resolve(r as T))
    server.send(m)
  })
  const boot = await new Promise<Boot>((resolve) => server.once('message', (m) => resolve(m as Boot)))
  const url = `ws://127.0.0.1:${boot.port}/ws/room`
  const tokens = boot.tokens.slice(0, n)
  const speakerTokens = boot.tokens.slice(n)
  const idle = await ask<Stats>('stats')
  const started = Date.now()
  const pool: ChildProcess[] = []
  const ready: Promise<void>[] = []
  for (let w = 0; w < workers; w++) {
    const share = tokens.filter((_, i) => i % workers === w)
    // Stalled viewers are spread over the workers, the first of each share.
    const mine = Math.floor(stalled / workers) + (w < stalled % workers ? 1 : 0)
    const worker = fork(SELF, ['--viewers'], { execArgv: ['--import', 'tsx'] })
    worker.send({ url, room: boot.room, tokens: share, stalled: mine } satisfies WorkerIn)
    pool.push(worker)
    ready.push(new Promise((r) => worker.once('message', () => r())))
  }
  await Promise.all(ready)
  const joinedIn = (Date.now() - started) / 1000
  const afterJoin = await ask<Stats>('stats')
  const memOf = (s: Stats) => mb(s.rss) + (processes ? ` + edges ${mb(s.edges)}` : '')
  console.log(`${n} viewers joined in ${joinedIn.toFixed(1)} s${processes ? ` (sockets held by ${processes} edge processes)` : ''}; server rss ${memOf(idle)} before, ${memOf(afterJoin)} after`)
  const finish = async () => {
    pool.forEach((w) => w.send('exit'))
    server.send('stop')
  }
  if (mode === 'join') {
    pool.forEach((w) => w.send('stop'))
    await finish()
    return
  }

  const voices = await Promise.all(speakerTokens.map((t) => speakerAt(url, t, boot.room)))
  await new Promise((r) => setTimeout(r, 500))
  pool.forEach((w) => w.send('reset'))
  server.send('gifts')

  // Likes: taps of random viewers, as the room page sends them.
  const likePath = signedPaths.alivelaud
  const likeUrl = `http://127.0.0.1:${boot.port}/${likePath}`
  let likesSent = 0
  let likesFailed = 0
  const likeTimer = likes > 0
    ? setInterval(() => {
        const body = new URLSearchParams({
          api_token: apiToken(likePath, formartDate(), boot.secret),
          token: tokens[Math.floor(Math.random() * tokens.length)]!,
          client_id: '1',
          room: String(boot.room),
          shop_id: String(boot.shop),
        })
        likesSent++
        fetch(likeUrl, { method: 'POST', body }).then((r) => r.json()).then((r: { status?: number }) => {
          if (r.status !== 200) likesFailed++
        }, () => likesFailed++)
      }, 1000 / likes)
    : undefined

  const memory: Stats[] = []
  const sampler = stallMode
    ? setInterval(async () => {
        const s = await ask<Stats>('stats')
        memory.push(s)
        console.log(`  ${memory.length * 5} s: server rss ${memOf(s)}, heap ${mb(s.heap)}, ${s.online} online`)
      }, 5000)
    : undefined

  const pad = lineChars > 0 ? ' ' + '好'.repeat(lineChars) : ''
  const total = Math.round(rate * seconds)
  let sent = 0
  const t0 = Date.now()
  await new Promise<void>((resolve) => {
    const tick = setInterval(() => {
      const due = Math.min(total, Math.floor(((Date.now() - t0) / 1000) * rate))
      while (sent < due) {
        const voice = voices[sent % voices.length]!
        const token = speakerTokens[sent % voices.length]!
        sent++
        const msg = `bench ${(performance.timeOrigin + performance.now()).toFixed(3)}${pad}`
        voice.send(JSON.stringify({ type: 'alivesay', msgtype: 'text', id: token, room: boot.room, msg, client_id: '', client_type: 2 }))
      }
      if (sent >= total) {
        clearInterval(tick)
        resolve()
      }
    }, 5)
  })
  await new Promise((r) => setTimeout(r, 2000)) // let the last lines arrive
  clearInterval(likeTimer)
  clearInterval(sampler)
  const elapsed = (Date.now() - t0) / 1000
  const end = await ask<Stats>('stats')
  const results = await Promise.all(
    pool.map((w) => new Promise<{ latencies: number[]; frames: number }>((r) => {
      w.once('message', (m) => r(m as { latencies: number[]; frames: number }))
      w.send('stop')
    })),
  )
  const all = results.flatMap((r) => r.latencies).sort((a, b) => a - b)
  const frames = results.reduce((s, r) => s + r.frames, 0)
  const expected = total * (n - stalled)
  console.log(`lines sent: ${total} (${rate}/s by ${voices.length} speakers for ${seconds} s), gift banners ${gifts}/s, likes ${likesSent} (${likesFailed} failed)`)
  console.log(`delivered: ${all.length} of ${expected} to the ${n - stalled} reading viewers (${((all.length / expected) * 100).toFixed(2)} %)`)
  console.log(`latency ms: p50 ${pct(all, 50).toFixed(1)}  p99 ${pct(all, 99).toFixed(1)}  max ${all.at(-1)?.toFixed(1)}`)
  console.log(`frames a second delivered: ${Math.round(frames / elapsed)}`)
  console.log(`server rss: ${memOf(afterJoin)} after the joins, ${memOf(end)} at the end` + (stalled ? `; ${n + voices.length - end.online} of ${stalled} stalled viewers closed` : ''))
  voices.forEach((v) => v.terminate())
  await finish()
}

if (process.argv[2] === '--viewers') process.once('message', (m) => viewers(m as WorkerIn))
else if (process.argv[2] === '--server') void serve(Number(process.argv[3]), Number(process.argv[4]), Number(process.argv[5]))
else void main()
