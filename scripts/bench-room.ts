// Room fan-out benchmark on loopback: N viewers joined to one room, M chat lines a second from
// several speakers, with gift banners and likes in the mix. Prints delivery and latency (p50/p99,
// from the moment a speaker sends its line), the servers' CPU and memory, and min / median / max
// over its runs; then stops by itself.
//   npm run bench:room                          (5000 viewers, 20 lines/s, 15 s, 3 runs; the server as it
//                                                starts by default, next to it writing every socket alone)
//   npm run bench:room -- --processes 4         (one process with 10000 viewers next to 4 server
//                                                processes behind one Redis with 10000 and 20000;
//                                                servers as started by default, EDGES=0 writing alone)
//   npm run bench:room -- --processes 6         (6 server processes with 30000 viewers next to 4 with
//                                                20000; each with its part of the machine's default edges,
//                                                EDGES=1,7 the 30000 with 1 and with 7 edges each)
//   SOAK_MINUTES=10 npm run bench:room -- --processes 6
//                                               (only the largest case, once, lines for 10 minutes; every
//                                                process's rss each minute, then first / last / max)
//   MODE=floor npm run bench:room               (the socket-write floor: one thread writing the same
//                                                room frame to 1000 and 5000 loopback sockets, µs a write)
//   MODE=join npm run bench:room                (only the joins: 10000 viewers by default)
//   MODE=stall npm run bench:room               (100 of the 5000 stop reading; long lines, 120 s,
//                                                one run; prints the server's memory every 5 s)
//   EDGES=2 npm run bench:room                  (also with 2 edge processes holding the sockets from the first)
//   MAIN_SHARE=0 ...                            (the server keeps only its first sockets, the edges take the rest)
//   VIEWERS=1000 RATE=50 SECONDS=10 RUNS=1 WORKERS=4 GIFTS=2 LIKES=20 STALLED=0 LINE_CHARS=0 npm run bench:room
//   (PROF=<dir>: CPU profile of the servers)
// Viewers are plain TCP sockets speaking just enough WebSocket to join and read, so that the
// viewer processes stay far from busy and the latency measured is the servers'.
import { fork, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { connect, createServer, type Socket } from 'node:net'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { apiToken, formartDate, signedPaths } from '../contract/signed'
import { DEFAULT_CONNECTIONS, DEFAULT_ROOM_EDGES_AFTER, defaultRoomProcesses } from '../server/src/settings'

const SELF = fileURLToPath(import.meta.url)
const num = (v: string | undefined, d: number) => (v !== undefined && v !== '' && Number(v) >= 0 ? Number(v) : d)
const SHOP = 24
const HOST = '127.0.0.1'

/** Microseconds of the machine's monotonic clock, the same in every process. */
const nowUs = () => Number(process.hrtime.bigint() / 1000n)

// --- the minimum of a WebSocket client: the handshake, masked text frames out, frames in

/** A masked text frame, as a client must send it. */
function clientFrame(text: string): Buffer {
  const payload = Buffer.from(text)
  const len = payload.length
  const head = len < 126 ? 2 : 4
  const out = Buffer.allocUnsafe(head + 4 + len)
  out[0] = 0x81
  if (len < 126) out[1] = 0x80 | len
  else {
    out[1] = 0x80 | 126
    out.writeUInt16BE(len, 2)
  }
  const mask = randomBytes(4)
  mask.copy(out, head)
  for (let i = 0; i < len; i++) out[head + 4 + i] = payload[i]! ^ mask[i & 3]!
  return out
}

interface RoomSocketEvents {
  /** The join's acknowledgement came: the viewer gets the room's frames from now on. */
  joined(socket: Socket): void
  /** A text frame after the join; `at` is when its TCP read came. */
  text(buf: Buffer, start: number, end: number, at: () => number): void
  /** The connection ended (or never opened). */
  closed(wasJoined: boolean): void
}

// Reads land in one buffer that every socket of the process shares: each read is handled
// before the next, and a frame cut in two is copied out of it.
const readBuffer = Buffer.allocUnsafe(256 * 1024)
/** Reads that came to joined sockets: about one a server's write. */
let joinedReads = 0

/** Opens a room socket that joins `room` with `token` and hands on what it reads afterwards. */
function roomSocket(port: number, token: string, room: number, on: RoomSocketEvents): Socket {
  let stage: 'http' | 'joining' | 'joined' = 'http'
  let pending: Buffer | null = null
  // All frames of one read arrived at once: one clock reading for them, taken when first asked.
  let readAt = 0
  const at = () => readAt || (readAt = nowUs())
  const frame = (op: number, buf: Buffer, start: number, end: number) => {
    if (op === 8) return void socket.end()
    if (op !== 1) return
    if (stage === 'joined') return on.text(buf, start, end, at)
    const text = buf.toString('utf8', start, end)
    if (text.startsWith('{"type":"init"')) {
      const f = JSON.parse(text) as { data: { client_id: string } }
      socket.write(clientFrame(JSON.stringify({ type: 'bindalive_id', id: token, room, client_id: f.data.client_id })))
    } else if (text.startsWith('{"type":"alivehistory"')) {
      stage = 'joined'
      on.joined(socket)
    }
  }
  const read = (nread: number, chunk: Buffer) => {
    readAt = 0
    if (stage === 'joined') joinedReads++
    const buf = pending ? Buffer.concat([pending, chunk.subarray(0, nread)]) : chunk
    const size = pending ? buf.length : nread
    pending = null
    let off = 0
    if (stage === 'http') {
      const end = buf.subarray(0, size).indexOf('\r\n\r\n')
      if (end < 0) return void (pending = Buffer.from(buf.subarray(0, size)))
      if (!buf.toString('latin1', 0, 12).startsWith('HTTP/1.1 101')) return void socket.destroy()
      stage = 'joining'
      off = end + 4
    }
    while (size - off >= 2) {
      let len = buf[off + 1]! & 127
      let head = 2
      if (len === 126) {
        if (size - off < 4) break
        len = buf.readUInt16BE(off + 2)
        head = 4
      } else if (len === 127) {
        if (size - off < 10) break
        len = buf.readUIntBE(off + 4, 6)
        head = 10
      }
      if (size - off < head + len) break
      frame(buf[off]! & 15, buf, off + head, off + head + len)
      off += head + len
    }
    if (off < size) pending = Buffer.from(buf.subarray(off, size))
  }
  const socket = connect({ port, host: HOST, onread: { buffer: readBuffer, callback: (n, chunk) => (read(n, chunk as Buffer), true) } })
  socket.setNoDelay(true)
  socket.on('connect', () =>
    socket.write(
      `GET /ws/room HTTP/1.1\r\nHost: ${HOST}:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
    ),
  )
  socket.on('error', () => undefined)
  socket.on('close', () => on.closed(stage === 'joined'))
  return socket
}

// --- the servers, each in a process of its own so that clients do not share their thread

interface ServerIn {
  file: string
  edges: number
  edgesAfter: number
  mainShare: boolean
  redisUrl?: string
  redisPrefix?: string
}

interface Stats {
  rss: number
  heap: number
  /** Resident memory of each edge process holding the sockets, if any. */
  edges: number[]
  online: number
  /** CPU time of the process since the last report that asked for it, µs, and the wall time it covers. */
  cpuUs: number
  wallUs: number
  /** CPU time of its edges over the same time, µs, the busiest one and all together. */
  edgeCpuMaxUs: number
  edgeCpuUs: number
  /** Time the server's thread and its most waiting edge waited for a core while ready to run, µs. */
  waitUs: number
  edgeWaitMaxUs: number
}

/** CPU time of a process's main thread, and the time it waited for a core while ready to run, µs (Linux). */
function schedOf(pid: number | 'self'): { cpuUs: number; waitUs: number } {
  try {
    const [run, wait] = readFileSync(`/proc/${pid}/schedstat`, 'utf8').split(' ').map(Number)
    return { cpuUs: run! / 1000, waitUs: wait! / 1000 }
  } catch {
    return { cpuUs: 0, waitUs: 0 }
  }
}

/** Resident bytes, main-thread CPU and wait for a core (µs) of each node child of this process (the edges; Linux), in the order they started. */
function children(): { rss: number; cpuUs: number; waitUs: number }[] {
  try {
    const pids = readFileSync(`/proc/${process.pid}/task/${process.pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean)
    const out: { rss: number; cpuUs: number; waitUs: number }[] = []
    for (const pid of pids.map(Number).sort((a, b) => a - b)) {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8')
      // tsx's esbuild service is a child too: only node processes are edges.
      if (!/^Name:\s+node\b/m.test(status)) continue
      out.push({ rss: Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024, ...schedOf(pid) })
    }
    return out
  } catch {
    return []
  }
}

/** CPU use since the last call, as the share of one core. */
function cpuMeter() {
  let last = process.cpuUsage()
  let lastAt = nowUs()
  return () => {
    const now = process.cpuUsage()
    const at = nowUs()
    const r = { cpuUs: now.user - last.user + now.system - last.system, wallUs: at - lastAt }
    last = now
    lastAt = at
    return r
  }
}

async function serve(cfg: ServerIn) {
  const { openDatabase } = await import('../server/src/db')
  const { buildApp } = await import('../server/src/app')
  const { testSettings } = await import('../server/src/settings')
  // Every viewer here comes from 127.0.0.1, as if through one proxy: the caps per address are off.
  const connections = { ...DEFAULT_CONNECTIONS, httpPerAddress: 1_000_000, roomPerAddress: 1_000_000 }
  const settings = testSettings({ roomProcesses: cfg.edges, roomEdgesAfter: cfg.edgesAfter, roomMainShare: cfg.mainShare, redisUrl: cfg.redisUrl, redisPrefix: cfg.redisPrefix, connections })
  const database = openDatabase(cfg.file)
  const { app, services } = await buildApp({ db: database.db, settings })
  await app.listen({ port: 0, host: HOST })
  const addr = app.server.address()
  const hub = services.roomHub.get()
  const cpu = cpuMeter()
  let giftTimer: ReturnType<typeof setInterval> | undefined
  let giftNo = 0
  process.send!({ port: typeof addr === 'object' && addr ? addr.port : 0 })
  let used = { cpuUs: 0, wallUs: 0, edgeCpuMaxUs: 0, edgeCpuUs: 0, waitUs: 0, edgeWaitMaxUs: 0 }
  let edgeAt: { cpuUs: number; waitUs: number }[] = []
  let waitAt = 0
  process.on('message', async (m: { t: string; room?: number; perSecond?: number; users?: number; cpu?: boolean }) => {
    // Gift banners as a paid gift announces them: through the room's fan-out.
    if (m.t === 'gifts' && m.perSecond) {
      giftTimer = setInterval(() => {
        const n = ++giftNo
        hub.sendToRoom(String(m.room), {
          type: 'alivegifts',
          data: { id: n, headimgurl: 'static/images/logo.png', username: `观众${n % m.users!}`, gift_name: '小心心', pic: 'static/images/gift.png' },
          msg: `观众${n % m.users!} 送出了 小心心`,
        })
      }, 1000 / m.perSecond)
    }
    if (m.t === 'stats') {
      const mem = process.memoryUsage()
      const kids = children()
      if (m.cpu) {
        const spent = kids.map((k, i) => k.cpuUs - (edgeAt[i]?.cpuUs ?? 0))
        const waited = kids.map((k, i) => k.waitUs - (edgeAt[i]?.waitUs ?? 0))
        edgeAt = kids
        const self = schedOf('self').waitUs
        used = { ...cpu(), edgeCpuMaxUs: Math.max(0, ...spent), edgeCpuUs: spent.reduce((a, b) => a + b, 0), waitUs: self - waitAt, edgeWaitMaxUs: Math.max(0, ...waited) }
        waitAt = self
      }
      const stats: Stats = { rss: mem.rss, heap: mem.heapUsed, edges: kids.map((k) => k.rss), online: await hub.onlineCount(String(m.room)), ...used }
      process.send!(stats)
    }
    if (m.t === 'stop') {
      clearInterval(giftTimer)
      await app.close()
      await database.close()
      process.exit(0)
    }
  })
}

// --- a process holding a share of the viewers; it reports latencies when told to stop

interface WorkerIn {
  room: number
  viewers: { port: number; token: string }[]
  /** How many of this share stop reading once joined. */
  stalled: number
}

/** Latencies in buckets of 0.1 ms, up to a minute. */
const BUCKET_US = 100
const BUCKETS = 600_000

interface WorkerOut {
  /** [bucket, count] of the non-empty buckets. */
  hist: [number, number][]
  frames: number
  reads: number
  /** This process's CPU over the measured time, as the share of one core. */
  cpu: number
}

// A speaker's line as the room sends it, up to its send time: `bench <µs>`.
const LINE_HEAD = Buffer.from('{"type":"alivesay","data":{"msg":"bench ')

function viewers(input: WorkerIn) {
  const { room, viewers: list, stalled } = input
  const reply = (m: unknown) => process.send!(m)
  const hist = new Uint32Array(BUCKETS)
  let frames = 0
  let joined = 0
  let stopping = false
  const sockets: (Socket | undefined)[] = []
  const cpu = cpuMeter()
  const open = (i: number) => {
    const { port, token } = list[i]!
    sockets[i] = roomSocket(port, token, room, {
      joined(socket) {
        // A stalled viewer stops reading from its socket (it still pings, as a phone in a
        // tunnel keeps its connection); the server has to hold or drop what it sends.
        if (i < stalled) socket.pause()
        if (++joined === list.length) reply({ ready: true })
        next()
      },
      text(buf, start, end, at) {
        frames++
        // A stalled viewer's few buffered frames come out late when its socket closes: not a delivery.
        if (i < stalled) return
        if (end - start <= LINE_HEAD.length || buf.compare(LINE_HEAD, 0, LINE_HEAD.length, start, start + LINE_HEAD.length) !== 0) return
        let sent = 0
        for (let p = start + LINE_HEAD.length, c = buf[p]!; c >= 48 && c <= 57; c = buf[++p]!) sent = sent * 10 + c - 48
        hist[Math.min(BUCKETS - 1, Math.floor((at() - sent) / BUCKET_US))]!++
      },
      closed(wasJoined) {
        // A connection refused or dropped before its join is tried again.
        if (!wasJoined && !stopping) setTimeout(() => open(i), 100)
      },
    })
  }
  // A few handshakes at a time, so that the servers' accept queues never overflow.
  let started = 0
  const next = () => {
    if (started < list.length) open(started++)
  }
  for (let i = 0; i < 50; i++) next()
  const ping = (i: number) => clientFrame(JSON.stringify({ type: 'ping', id: list[i]!.token }))
  const pinger = setInterval(() => sockets.forEach((s, i) => s && !s.destroyed && s.write(ping(i))), 9000)
  process.on('message', (m) => {
    if (m === 'reset') {
      hist.fill(0)
      frames = 0
      joinedReads = 0
      cpu()
    }
    if (m === 'stop') {
      stopping = true
      clearInterval(pinger)
      const c = cpu()
      const out: WorkerOut = { hist: [], frames, reads: joinedReads, cpu: c.cpuUs / c.wallUs }
      hist.forEach((n, b) => n && out.hist.push([b, n]))
      sockets.forEach((s) => s?.destroy())
      reply(out)
    }
    if (m === 'exit') process.exit(0)
  })
}

// --- the figures

/** The latency (ms) below which `p` % of the deliveries came. */
function pct(hist: Map<number, number>, count: number, p: number): number {
  if (!count) return NaN
  const want = Math.min(count, Math.floor((p / 100) * count) + 1)
  let seen = 0
  for (const b of [...hist.keys()].sort((a, z) => a - z)) {
    seen += hist.get(b)!
    if (seen >= want) return ((b + 1) * BUCKET_US) / 1000
  }
  return NaN
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)]!
const spread = (xs: number[], digits: number) =>
  `${Math.min(...xs).toFixed(digits)} / ${median(xs).toFixed(digits)} / ${Math.max(...xs).toFixed(digits)}`

interface Template {
  file: string
  room: number
  secret: string
  tokens: string[]
}

/** One database with the demo data and `users` viewers logged in; every run starts from a copy. */
async function template(dir: string, users: number): Promise<Template> {
  const { openDatabase } = await import('../server/src/db')
  const { seedDemo } = await import('../server/src/db/seed')
  const { testSettings } = await import('../server/src/settings')
  const { TokenStore } = await import('../server/src/auth/tokens')
  const file = join(dir, 'template.sqlite')
  const settings = testSettings({ dataDir: dir })
  const database = openDatabase(file)
  await seedDemo(database, settings)
  const insert = database.sqlite.prepare('INSERT INTO users (phone, username, headimg, created_at) VALUES (?, ?, ?, ?)')
  const ids: number[] = []
  const now = Date.now()
  database.sqlite.transaction(() => {
    for (let i = 0; i < users; i++) ids.push(Number(insert.run(`199${String(i).padStart(8, '0')}`, `观众${i}`, 'static/images/logo.png', now).lastInsertRowid))
  })()
  const tokens = await database.db.transaction().execute(async (trx) => {
    const store = new TokenStore(trx)
    const out: string[] = []
    for (const id of ids) out.push(await store.issue(id))
    return out
  })
  const room = await database.db.selectFrom('live_rooms').select('id').where('shop_id', '=', SHOP).executeTakeFirstOrThrow()
  database.sqlite.pragma('wal_checkpoint(TRUNCATE)')
  await database.close()
  return { file, room: room.id, secret: settings.appSecret, tokens }
}

interface Options {
  mode: string
  rate: number
  seconds: number
  workers: number
  gifts: number
  likes: number
  stalled: number
  lineChars: number
  speakers: number
  /** Minutes of lines in one run, every process's memory sampled each minute (0: a plain run). */
  soakMinutes: number
}

interface Scenario {
  label: string
  viewers: number
  processes: number
  edges: number
  /** Sockets a server holds itself before its edges take the next ones. */
  edgesAfter?: number
  /** Whether a server goes on taking its equal share once its edges run (default). */
  mainShare?: boolean
  redis: boolean
}

interface Result {
  delivered: number
  p50: number
  p99: number
  max: number
  joinS: number
  /** Busiest server process, busiest edge and busiest viewer process, as shares of one core. */
  serverCpu: number
  edgeCpu: number
  viewerCpu: number
  /** Servers and edges together, in cores. */
  allCpu: number
  /** Reads a second at the viewers: about the servers' socket writes a second. */
  writes: number
  /** The longest any server or edge waited for a core while ready to run, ms a second. */
  waitMs: number
}

function ask<T>(child: ChildProcess, m: unknown): Promise<T> {
  return new Promise((resolve) => {
    child.once('message', (r) => resolve(r as T))
    child.send(m as string)
  })
}

async function runScenario(s: Scenario, o: Options, tpl: Template, redisUrl: string | undefined, runNo: number): Promise<Result> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-room-'))
  const file = join(dir, 'room.sqlite')
  copyFileSync(tpl.file, file)
  const prefix = `bench${process.pid}r${runNo}p${s.processes}n${s.viewers}:`
  const cfg: ServerIn = { file, edges: s.edges, edgesAfter: s.edgesAfter ?? 0, mainShare: s.mainShare ?? true, ...(s.redis ? { redisUrl, redisPrefix: prefix } : {}) }
  const servers = Array.from({ length: s.processes }, () =>
    fork(SELF, ['--server', JSON.stringify(cfg)], {
      execArgv: ['--import', 'tsx', ...(process.env.PROF ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.PROF] : [])],
    }),
  )
  const ports = await Promise.all(servers.map((p) => new Promise<number>((r) => p.once('message', (m) => r((m as { port: number }).port)))))
  const allStats = (cpu = false) => Promise.all(servers.map((p) => ask<Stats>(p, { t: 'stats', room: tpl.room, cpu })))
  const rss = (list: Stats[]) => list.map((x) => mb(x.rss) + (x.edges.length ? ` + edges ${x.edges.map((e) => mb(e).slice(0, -3)).join('/')} MB` : '')).join(', ')
  const idle = await allStats()
  // Viewer i is served by process i mod the processes, speaker k by process k mod the processes.
  const tokens = tpl.tokens.slice(0, s.viewers)
  const speakerTokens = tpl.tokens.slice(s.viewers, s.viewers + o.speakers)
  const started = Date.now()
  // Enough viewer processes that none is near busy: what they measure is the servers.
  const workers = o.workers || Math.max(8, Math.ceil(s.viewers / 1250))
  const pool: ChildProcess[] = []
  const ready: Promise<void>[] = []
  for (let w = 0; w < workers; w++) {
    const share = tokens.flatMap((token, i) => (i % workers === w ? [{ port: ports[i % ports.length]!, token }] : []))
    // Stalled viewers are spread over the workers, the first of each share.
    const mine = Math.floor(o.stalled / workers) + (w < o.stalled % workers ? 1 : 0)
    const worker = fork(SELF, ['--viewers'], { execArgv: ['--import', 'tsx'] })
    worker.send({ room: tpl.room, viewers: share, stalled: mine } satisfies WorkerIn)
    pool.push(worker)
    ready.push(new Promise((r) => worker.once('message', () => r())))
  }
  await Promise.all(ready)
  const joinS = (Date.now() - started) / 1000
  const afterJoin = await allStats()
  console.log(`  ${s.label}: ${s.viewers} viewers joined in ${joinS.toFixed(1)} s (machine load ${loadavg()[0]!.toFixed(0)}); server rss ${rss(idle)} before, ${rss(afterJoin)} after`)
  const finish = async () => {
    pool.forEach((w) => w.send('exit'))
    await Promise.all(servers.map((p) => new Promise((r) => (p.once('exit', r), p.send({ t: 'stop' })))))
    rmSync(dir, { recursive: true, force: true })
  }
  if (o.mode === 'join') {
    await finish()
    return { delivered: 100, p50: NaN, p99: NaN, max: NaN, joinS, serverCpu: NaN, edgeCpu: NaN, viewerCpu: NaN, allCpu: NaN, writes: NaN, waitMs: NaN }
  }

  const voices: Socket[] = await Promise.all(
    speakerTokens.map((t, k) => new Promise<Socket>((resolve, reject) => {
      roomSocket(ports[k % ports.length]!, t, tpl.room, { joined: resolve, text: () => undefined, closed: () => reject(new Error('speaker not joined')) })
    })),
  )
  // Likes: taps of random viewers, as the room page sends them, at random processes; they
  // start a second early, so that the servers' first requests are not what is measured.
  const likePath = signedPaths.alivelaud
  let likesSent = 0
  let likesFailed = 0
  const likeTimer = o.likes > 0
    ? setInterval(() => {
        const i = Math.floor(Math.random() * tokens.length)
        const body = new URLSearchParams({
          api_token: apiToken(likePath, formartDate(), tpl.secret),
          token: tokens[i]!,
          client_id: '1',
          room: String(tpl.room),
          shop_id: String(SHOP),
        })
        likesSent++
        fetch(`http://${HOST}:${ports[i % ports.length]}/${likePath}`, { method: 'POST', body }).then((r) => r.json()).then((r: { status?: number }) => {
          if (r.status !== 200) likesFailed++
        }, () => likesFailed++)
      }, 1000 / o.likes)
    : undefined

  await new Promise((r) => setTimeout(r, 1000))
  pool.forEach((w) => w.send('reset'))
  await allStats(true) // CPU is counted from here
  servers[0]!.send({ t: 'gifts', room: tpl.room, perSecond: o.gifts, users: s.viewers })

  let samples = 0
  // Soak: every process's rss each minute, the servers' first and then each of their edges.
  const memory: number[][] = []
  const sample = async () => {
    const list = await allStats()
    memory.push(list.flatMap((x) => [x.rss, ...x.edges]))
    console.log(`    ${memory.length - 1} min: rss ${rss(list)}; ${list[0]!.online} online; machine load ${loadavg()[0]!.toFixed(0)}`)
  }
  if (o.soakMinutes) await sample()
  const sampler = o.mode === 'stall'
    ? setInterval(async () => {
        const list = await allStats()
        samples++
        console.log(`    ${samples * 5} s: server rss ${rss(list)}, heap ${list.map((x) => mb(x.heap)).join(', ')}, ${list[0]!.online} online`)
      }, 5000)
    : o.soakMinutes ? setInterval(() => void sample(), 60_000) : undefined

  const pad = o.lineChars > 0 ? ' ' + '好'.repeat(o.lineChars) : ''
  const total = Math.round(o.rate * o.seconds)
  let sent = 0
  const t0 = Date.now()
  await new Promise<void>((resolve) => {
    const tick = setInterval(() => {
      const due = Math.min(total, Math.floor(((Date.now() - t0) / 1000) * o.rate))
      while (sent < due) {
        const k = sent % voices.length
        sent++
        const line = { type: 'alivesay', msgtype: 'text', id: speakerTokens[k]!, room: tpl.room, msg: `bench ${nowUs()}${pad}`, client_id: '', client_type: 2 }
        voices[k]!.write(clientFrame(JSON.stringify(line)))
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
  // The last sample while every viewer is still there.
  if (o.soakMinutes) await sample()
  const elapsed = (Date.now() - t0) / 1000
  const end = await allStats(true)
  const results = await Promise.all(pool.map((w) => ask<WorkerOut>(w, 'stop')))
  const hist = new Map<number, number>()
  let count = 0
  for (const r of results) for (const [b, n] of r.hist) {
    hist.set(b, (hist.get(b) ?? 0) + n)
    count += n
  }
  const frames = results.reduce((sum, r) => sum + r.frames, 0)
  const reads = results.reduce((sum, r) => sum + r.reads, 0)
  const expected = total * (s.viewers - o.stalled)
  const res: Result = {
    delivered: (count / expected) * 100,
    p50: pct(hist, count, 50),
    p99: pct(hist, count, 99),
    max: pct(hist, count, 100),
    joinS,
    serverCpu: Math.max(...end.map((x) => x.cpuUs / x.wallUs)),
    edgeCpu: Math.max(...end.map((x) => x.edgeCpuMaxUs / x.wallUs)),
    viewerCpu: Math.max(...results.map((r) => r.cpu)),
    allCpu: end.reduce((sum, x) => sum + (x.cpuUs + x.edgeCpuUs) / x.wallUs, 0),
    writes: reads / elapsed,
    waitMs: Math.max(...end.map((x) => Math.max(x.waitUs, x.edgeWaitMaxUs) / x.wallUs)) * 1000,
  }
  const percent = (x: number) => `${(x * 100).toFixed(0)} %`
  console.log(`    lines sent: ${total} (${o.rate}/s by ${voices.length} speakers for ${o.seconds} s), gift banners ${o.gifts}/s, likes ${likesSent} (${likesFailed} failed)`)
  console.log(`    delivered: ${count} of ${expected} to the ${s.viewers - o.stalled} reading viewers (${res.delivered.toFixed(2)} %)`)
  console.log(`    latency ms: p50 ${res.p50.toFixed(1)}  p99 ${res.p99.toFixed(1)}  max ${res.max.toFixed(1)}; frames a second delivered: ${Math.round(frames / elapsed)}, in ${Math.round(res.writes)} reads`)
  console.log(
    `    CPU of one core: servers ${end.map((x) => percent(x.cpuUs / x.wallUs)).join(', ')}` +
      (s.edges ? `; busiest edge ${percent(res.edgeCpu)}; servers and edges ${res.allCpu.toFixed(1)} cores` : '') +
      `; busiest of ${workers} viewer processes ${percent(res.viewerCpu)}`,
  )
  console.log(`    waiting for a core while ready to run: servers ${end.map((x) => `${(x.waitUs / x.wallUs * 1000).toFixed(0)}`).join(', ')} ms a second` + (s.edges ? `, busiest edge ${Math.round(Math.max(...end.map((x) => x.edgeWaitMaxUs / x.wallUs)) * 1000)}` : ''))
  console.log(`    server rss: ${rss(afterJoin)} after the joins, ${rss(end)} at the end` + (o.stalled ? `; ${s.viewers + voices.length - end[0]!.online} of ${o.stalled} stalled viewers closed` : ''))
  if (o.soakMinutes) {
    console.log(`    rss over ${o.soakMinutes} min, MB, first / last / max:`)
    const names = end.flatMap((x, i) => [`server ${i + 1}`, ...x.edges.map((_, j) => `server ${i + 1} edge ${j + 1}`)])
    names.forEach((name, p) => {
      const seen = memory.map((row) => row[p]).filter((x): x is number => x !== undefined)
      console.log(`      ${name.padEnd(18)} ${[seen[0]!, seen.at(-1)!, Math.max(...seen)].map((x) => (x / 1024 / 1024).toFixed(0)).join(' / ')}`)
    })
  }
  voices.forEach((v) => v.destroy())
  await finish()
  return res
}

async function main() {
  const argv = process.argv.slice(2)
  const flag = argv.indexOf('--processes')
  const processes = flag >= 0 ? Math.max(1, Number(argv[flag + 1]) || 1) : 1
  const mode = process.env.MODE ?? 'lines'
  const stallMode = mode === 'stall'
  const scaleOut = processes > 1
  // Past 4 processes: 5000 viewers a process, next to 4 processes with 20000.
  const wide = processes > 4
  const n = num(process.env.VIEWERS, wide ? 5000 * processes : scaleOut || mode === 'join' ? 10000 : 5000)
  const soakMinutes = num(process.env.SOAK_MINUTES, 0)
  const rate = num(process.env.RATE, stallMode ? 100 : 20)
  const o: Options = {
    mode,
    rate,
    seconds: soakMinutes ? soakMinutes * 60 : num(process.env.SECONDS, stallMode ? 120 : 15),
    workers: num(process.env.WORKERS, 0),
    gifts: num(process.env.GIFTS, 2),
    likes: num(process.env.LIKES, 20),
    stalled: Math.min(n, num(process.env.STALLED, stallMode ? 100 : 0)),
    lineChars: num(process.env.LINE_CHARS, stallMode ? 170 : 0),
    // A viewer may speak about one line a second, so the room's rate takes that many speakers.
    speakers: mode === 'join' ? 0 : Math.max(1, Math.ceil(rate)),
    soakMinutes,
  }
  const runs = soakMinutes ? 1 : Math.max(1, num(process.env.RUNS, stallMode ? 1 : 3))
  const edges = num(process.env.EDGES, 0)
  const edgesAfter = num(process.env.EDGES_AFTER, DEFAULT_ROOM_EDGES_AFTER)
  // Servers as they start by default; EDGES=0 leaves every server writing alone, EDGES=n gives
  // each n edges from the first socket.
  const asStarted = process.env.EDGES === undefined ? { edges: defaultRoomProcesses(), edgesAfter } : { edges, edgesAfter: num(process.env.EDGES_AFTER, 0) }
  // Several servers on one machine share its cores: each gets its part of the default edges,
  // as the settings advise; EDGES=1,7 measures the largest case with each of those instead.
  const onMachine = (servers: number) => Math.max(1, Math.floor(defaultRoomProcesses() / servers))
  const wideEdges = process.env.EDGES ? process.env.EDGES.split(',').map(Number).filter((x) => Number.isInteger(x) && x >= 0) : [onMachine(processes)]
  const wideCase = (servers: number, viewers: number, e: number): Scenario =>
    ({ label: `${servers} processes (+${e} edges each), ${viewers}`, viewers, processes: servers, edges: e, edgesAfter, redis: true })
  let scenarios: Scenario[] = wide
    ? [wideCase(4, 20000, process.env.EDGES ? wideEdges[0]! : onMachine(4)), ...wideEdges.map((e) => wideCase(processes, n, e))]
    : scaleOut
    ? [
        { label: `1 process, ${n}`, viewers: n, processes: 1, ...asStarted, redis: false },
        { label: `${processes} processes, ${n}`, viewers: n, processes, ...asStarted, redis: true },
        { label: `${processes} processes, ${2 * n}`, viewers: 2 * n, processes, ...asStarted, redis: true },
      ]
    : [
        // As the server starts by default (edge processes for the sockets past its own share),
        // next to the process writing alone and, with EDGES, edges from the first socket.
        {
          label: `1 process (+${defaultRoomProcesses()} edges after ${edgesAfter}), ${n}`,
          viewers: n,
          processes: 1,
          edges: defaultRoomProcesses(),
          edgesAfter,
          redis: false,
        },
        { label: `1 process writing alone, ${n}`, viewers: n, processes: 1, edges: 0, redis: false },
        ...(edges ? [{ label: `1 process + ${edges} edges, ${n}`, viewers: n, processes: 1, edges, redis: false }] : []),
      ]
  // MAIN_SHARE=0: the servers keep only their first sockets; MAIN_SHARE=both: each case both ways.
  const share = process.env.MAIN_SHARE ?? '1'
  const edgesOnly = (x: Scenario): Scenario => ({ ...x, mainShare: false, label: x.label.replace(/, (\d+)$/, ', edges take the rest, $1') })
  if (share === '0') scenarios = scenarios.map((x) => (x.edges ? edgesOnly(x) : x))
  // (With one edge, the edges taking the rest is that edge holding nearly all: not a case.)
  if (share === 'both') scenarios = scenarios.flatMap((x) => (x.edges > 1 ? [x, edgesOnly(x)] : [x]))
  if (soakMinutes) scenarios = [scenarios.reduce((a, b) => (b.viewers > a.viewers ? b : a))]

  let redis: { url: string; stop(): void } | undefined
  if (scaleOut) {
    const { startRedis } = await import('../server/test/redis')
    redis = await startRedis()
  }
  const dir = mkdtempSync(join(tmpdir(), 'bench-room-template-'))
  const results = new Map<Scenario, Result[]>(scenarios.map((s) => [s, []]))
  try {
    const tpl = await template(dir, Math.max(...scenarios.map((s) => s.viewers)) + o.speakers)
    console.log(`${o.rate} lines/s, gift banners ${o.gifts}/s, likes ${o.likes}/s, ${o.seconds} s a run, ${runs} run(s)` + (scaleOut ? `; ${processes} processes share one SQLite file (WAL) and one Redis` : ''))
    // Runs take turns, so that what the machine is doing meanwhile falls on every case alike.
    for (let run = 1; run <= runs; run++) {
      console.log(`run ${run} of ${runs}`)
      for (const s of scenarios) results.get(s)!.push(await runScenario(s, o, tpl, redis?.url, run))
    }
  } finally {
    redis?.stop()
    rmSync(dir, { recursive: true, force: true })
  }
  console.log(`\nmin / median / max of ${runs} run(s)`)
  const width = Math.max(...scenarios.map((s) => s.label.length)) + 2
  const row = (label: string, cells: string[]) => console.log(label.padEnd(width) + cells.map((c) => c.padEnd(26)).join(''))
  if (mode === 'join') {
    row('viewers', ['joined in s'])
    for (const [s, rs] of results) row(s.label, [spread(rs.map((r) => r.joinS), 1)])
    return
  }
  row('viewers', ['delivered %', 'p50 ms', 'p99 ms', 'server process CPU %', 'busiest edge CPU %', 'servers+edges, cores', 'writes/s, thousands', 'waited for a core, ms/s'])
  for (const [s, rs] of results)
    row(s.label, [
      spread(rs.map((r) => r.delivered), 2),
      spread(rs.map((r) => r.p50), 1),
      spread(rs.map((r) => r.p99), 1),
      spread(rs.map((r) => r.serverCpu * 100), 0),
      s.edges ? spread(rs.map((r) => r.edgeCpu * 100), 0) : '-',
      spread(rs.map((r) => r.allCpu), 1),
      spread(rs.map((r) => r.writes / 1000), 0),
      spread(rs.map((r) => r.waitMs), 0),
    ])
}

// --- the socket-write floor: what one thread pays to write one frame to one socket

/** Reads and drops everything its sockets send; answers its port. */
function sink() {
  const server = createServer({ noDelay: true }, (socket) => {
    socket.on('data', () => undefined)
    socket.on('error', () => undefined)
  })
  server.listen(0, HOST, () => process.send!({ port: (server.address() as { port: number }).port }))
}

/**
 * One thread writes the same room frame (one chat line as the server frames it) to each of
 * `sockets` loopback sockets, `passes` times, a pass after the last one's bytes have gone;
 * answers wall and CPU µs per write.
 */
async function floorRun(sockets: number, passes: number): Promise<{ wallUs: number; cpuUs: number }> {
  const sinks = Array.from({ length: Math.ceil(sockets / 5000) }, () => fork(SELF, ['--sink'], { execArgv: ['--import', 'tsx'] }))
  const ports = await Promise.all(sinks.map((p) => new Promise<number>((r) => p.once('message', (m) => r((m as { port: number }).port)))))
  const { textFrames } = await import('../server/src/sockets/room/rawFrames')
  const line = { type: 'alivesay', data: { msg: `bench ${nowUs()}`, username: '观众12345', headimgurl: 'static/images/logo.png', member_rank: '', rank: '', role: 'user', user_id: 12345 }, line_id: '0a1b2c3d1k' }
  const frame = textFrames([JSON.stringify(line)])
  const list: Socket[] = []
  for (let i = 0; i < sockets; i += 200)
    list.push(...(await Promise.all(Array.from({ length: Math.min(200, sockets - i) }, (_, k) => new Promise<Socket>((r) => {
      const c = connect({ port: ports[(i + k) % ports.length]!, host: HOST }, () => r(c))
      c.setNoDelay(true)
      c.on('error', () => undefined)
    })))))
  let wall = 0n
  let cpu = 0
  for (let p = 0; p < passes; p++) {
    // The previous pass has left every socket's queue (the kernel's buffers take it).
    while (list.some((c) => c.writableLength > 0)) await new Promise((r) => setTimeout(r, 1))
    await new Promise((r) => setTimeout(r, 5))
    const c0 = process.cpuUsage()
    const t0 = process.hrtime.bigint()
    for (const c of list) c.write(frame)
    wall += process.hrtime.bigint() - t0
    const c1 = process.cpuUsage(c0)
    cpu += c1.user + c1.system
  }
  list.forEach((c) => c.destroy())
  sinks.forEach((p) => p.kill())
  const writes = sockets * passes
  return { wallUs: Number(wall) / 1000 / writes, cpuUs: cpu / writes }
}

async function floor() {
  const runs = Math.max(3, num(process.env.RUNS, 3))
  const cases = [1000, 5000]
  const got = new Map<number, { wallUs: number; cpuUs: number }[]>(cases.map((n) => [n, []]))
  console.log(`one thread writing one room line (${runs} runs, passes of 1000 and 5000 sockets)`)
  for (let run = 1; run <= runs; run++)
    for (const n of cases) {
      const r = await floorRun(n, Math.round(200_000 / n))
      got.get(n)!.push(r)
      console.log(`  run ${run}, ${n} sockets: ${r.wallUs.toFixed(2)} µs a write, ${r.cpuUs.toFixed(2)} µs of CPU`)
    }
  console.log(`\nmin / median / max of ${runs} runs`)
  console.log('sockets'.padEnd(10) + 'µs a write (wall)'.padEnd(26) + 'µs of CPU a write')
  for (const [n, rs] of got) console.log(String(n).padEnd(10) + spread(rs.map((r) => r.wallUs), 2).padEnd(26) + spread(rs.map((r) => r.cpuUs), 2))
}

const role = process.argv[2]
// Servers and viewers end with the run, also when it fails.
if (role) process.on('disconnect', () => process.exit(0))
if (role === '--viewers') process.once('message', (m) => viewers(m as WorkerIn))
else if (role === '--server') void serve(JSON.parse(process.argv[3]!) as ServerIn)
else if (role === '--sink') sink()
else
  (process.env.MODE === 'floor' ? floor() : main()).catch((err: unknown) => {
    console.error(err)
    process.exit(1)
  })
