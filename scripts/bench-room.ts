// Room fan-out benchmark on loopback: N viewers joined to one room, M chat lines a second.
// Prints delivery latency (p50/p99) and frames a second, then stops by itself.
//   npm run bench:room            (5000 viewers, 20 lines/s, 15 s)
//   VIEWERS=1000 RATE=50 SECONDS=10 WORKERS=4 npm run bench:room   (PROF=<dir>: CPU profile of the server)
import { fork, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import WebSocket from 'ws'

const SELF = fileURLToPath(import.meta.url)
const num = (v: string | undefined, d: number) => (Number(v) > 0 ? Number(v) : d)

interface Boot {
  port: number
  room: number
  tokens: string[]
}

// --- the server, in a process of its own so that clients do not share its thread
async function serve(n: number) {
  const { openDatabase } = await import('../server/src/db')
  const { seedDemo } = await import('../server/src/db/seed')
  const { buildApp } = await import('../server/src/app')
  const { testSettings } = await import('../server/src/settings')
  const settings = testSettings()
  const database = openDatabase(':memory:')
  await seedDemo(database, settings)
  const { app, services } = await buildApp({ db: database.db, settings })
  const now = Date.now()
  const insert = database.sqlite.prepare('INSERT INTO users (phone, username, headimg, created_at) VALUES (?, ?, ?, ?)')
  const ids: number[] = []
  database.sqlite.transaction(() => {
    for (let i = 0; i < n + 1; i++) ids.push(Number(insert.run(`199${String(i).padStart(8, '0')}`, `观众${i}`, 'static/images/logo.png', now).lastInsertRowid))
  })()
  const tokens: string[] = []
  for (const id of ids) tokens.push(await services.auth.issue(id))
  const room = await database.db.selectFrom('live_rooms').select('id').where('shop_id', '=', 24).executeTakeFirstOrThrow()
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const boot: Boot = { port: typeof addr === 'object' && addr ? addr.port : 0, room: room.id, tokens }
  process.send!(boot)
  process.on('message', async (m) => {
    if (m === 'stop') {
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
}
function viewers(input: WorkerIn) {
  const { url, room, tokens } = input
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
      // Room frames reach joined viewers only: the first notice (ours, or a newer one that
      // replaced it in the same batch) means this viewer is in.
      if (!bound && text.startsWith('{"type":"notice"')) {
        bound = true
        if (++joined === tokens.length) reply({ ready: true })
        return
      }
      const m = /"msg":"bench (\d+(?:\.\d+)?)"/.exec(text)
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

async function main() {
  const n = num(process.env.VIEWERS, 5000)
  const rate = num(process.env.RATE, 20)
  const seconds = num(process.env.SECONDS, 15)
  const workers = num(process.env.WORKERS, 8)
  const server: ChildProcess = fork(SELF, ['--server', String(n)], { execArgv: ['--import', 'tsx', ...(process.env.PROF ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.PROF] : [])] })
  const boot = await new Promise<Boot>((resolve) => server.once('message', (m) => resolve(m as Boot)))
  const url = `ws://127.0.0.1:${boot.port}/ws/room`
  const [speakerToken, ...tokens] = boot.tokens
  const started = Date.now()
  const pool: ChildProcess[] = []
  const ready: Promise<void>[] = []
  for (let w = 0; w < workers; w++) {
    const share = tokens.filter((_, i) => i % workers === w)
    const worker = fork(SELF, ['--viewers'], { execArgv: ['--import', 'tsx'] })
    worker.send({ url, room: boot.room, tokens: share })
    pool.push(worker)
    ready.push(new Promise((r) => worker.once('message', () => r())))
  }
  await Promise.all(ready)
  console.log(`${n} viewers joined in ${((Date.now() - started) / 1000).toFixed(1)} s`)

  // The speaker: one more joined viewer, sending `rate` lines a second for `seconds`.
  const speaker = new WebSocket(url)
  await new Promise<void>((resolve) =>
    speaker.on('message', (d) => {
      const f = JSON.parse(String(d)) as { type: string; data?: { client_id?: string } }
      if (f.type === 'init') speaker.send(JSON.stringify({ type: 'bindalive_id', id: speakerToken, room: boot.room, client_id: f.data!.client_id }))
      if (f.type === 'notice') resolve()
    }),
  )
  await new Promise((r) => setTimeout(r, 500))
  pool.forEach((w) => w.send('reset'))
  const total = rate * seconds
  let sent = 0
  const t0 = Date.now()
  await new Promise<void>((resolve) => {
    const tick = setInterval(() => {
      const due = Math.min(total, Math.floor(((Date.now() - t0) / 1000) * rate))
      while (sent < due) {
        sent++
        const msg = `bench ${(performance.timeOrigin + performance.now()).toFixed(3)}`
        speaker.send(JSON.stringify({ type: 'alivesay', msgtype: 'text', id: speakerToken, room: boot.room, msg, client_id: '', client_type: 2 }))
      }
      if (sent >= total) {
        clearInterval(tick)
        resolve()
      }
    }, 5)
  })
  await new Promise((r) => setTimeout(r, 2000)) // let the last lines arrive
  const elapsed = (Date.now() - t0) / 1000
  const results = await Promise.all(
    pool.map((w) => new Promise<{ latencies: number[]; frames: number }>((r) => {
      w.once('message', (m) => r(m as { latencies: number[]; frames: number }))
      w.send('stop')
    })),
  )
  const all = results.flatMap((r) => r.latencies).sort((a, b) => a - b)
  const frames = results.reduce((s, r) => s + r.frames, 0)
  const expected = total * n
  console.log(`lines sent: ${total} (${rate}/s for ${seconds} s)`)
  console.log(`delivered: ${all.length} of ${expected} (${((all.length / expected) * 100).toFixed(2)} %)`)
  console.log(`latency ms: p50 ${pct(all, 50).toFixed(1)}  p99 ${pct(all, 99).toFixed(1)}  max ${all.at(-1)?.toFixed(1)}`)
  console.log(`frames a second delivered: ${Math.round(frames / elapsed)}`)
  speaker.terminate()
  pool.forEach((w) => w.send('exit'))
  server.send('stop')
}

if (process.argv[2] === '--viewers') process.once('message', (m) => viewers(m as WorkerIn))
else if (process.argv[2] === '--server') void serve(Number(process.argv[3]))
else void main()
