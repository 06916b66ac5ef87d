import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { FastifyInstance } from 'fastify'
import { STREAM_KEY } from '../../../../contract/push'
import { MESS_NOT_LIVE } from '../../../../contract/records'
import { escapeHtml } from '../../sandbox/payment'
import type { Services } from '../../services'
import { addressOf, originsOf, roomsQuery } from './rooms'
import './tables'

// The room's share link ("index/index/player?src=<stream address>") opens this page. It plays
// the room the address names, through this server's own addresses only: an outside address
// in `src` names no room and plays nothing.

export const PLAYER_PATH = '/index/index/player'
/**
 * Resolved from this module's place, not from the working directory. The read is synchronous, so a
 * missing file makes registration fail instead of a later request.
 */
const asset = (name: string) => readFileSync(new URL(`./player/${name}`, import.meta.url), 'utf8')
/**
 * Node's own lookup finds the package wherever it is installed.
 */
const mpegtsFile = createRequire(import.meta.url).resolve('mpegts.js/dist/mpegts.js')

/** The room a shared address names: its live stream (by stream key) or its recording. */
export function roomKeyOf(src: string): { stream: string } | { recording: string } | null {
  let path: string
  try {
    path = decodeURIComponent(new URL(src, 'http://local/').pathname)
  } catch {
    return null
  }
  const live = /^\/media\/live\/([^/]+)\.flv$/.exec(path)
  if (live) return STREAM_KEY.test(live[1]!) ? { stream: live[1]! } : null
  const rec = /^\/((?:static\/video|recordings)\/[A-Za-z0-9_.-]+\.mp4)$/.exec(path)
  return rec && !rec[1]!.includes('..') ? { recording: rec[1]! } : null
}

function page(room: { title: string; shop_name: string; shop_logo: string; src: string } | null): string {
  const kind = room?.src.endsWith('.flv') ? 'flv' : 'file'
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(room ? room.title : '直播间不存在')}</title>
<link rel="stylesheet" href="${PLAYER_PATH}.css">
</head>
<body>
<main>
<header>${room ? `<img src="/${escapeHtml(room.shop_logo)}" alt=""><div><h1>${escapeHtml(room.title)}</h1><p>${escapeHtml(room.shop_name)}</p></div>` : '<div><h1>直播间不存在</h1></div>'}</header>
<video id="video" data-src="${escapeHtml(room?.src ?? '')}" data-kind="${kind}" data-note="${room && !room.src ? MESS_NOT_LIVE : ''}" playsinline webkit-playsinline muted autoplay></video>
<div id="note" hidden></div>
</main>
<script src="${PLAYER_PATH}/mpegts.js"></script>
<script src="${PLAYER_PATH}.js"></script>
</body>
</html>
`
}

export function registerPlayer(app: FastifyInstance, services: Services): void {
  const { db, settings } = services
  const js = asset('page.js')
  const css = asset('page.css')
  const mpegts = readFileSync(mpegtsFile, 'utf8')

  app.get<{ Querystring: { src?: string } }>(PLAYER_PATH, async (req, reply) => {
    const key = typeof req.query.src === 'string' ? roomKeyOf(req.query.src) : null
    let q = roomsQuery(db).select(['live_rooms.title', 'live_rooms.status', 'live_rooms.stream_key', 'live_rooms.transcribe', 'shops.name', 'shops.logo'])
    if (key && 'stream' in key) q = q.where('live_rooms.stream_key', '=', key.stream)
    else if (key) q = q.where('live_rooms.transcribe', '=', key.recording)
    const row = key ? await q.executeTakeFirst() : undefined
    // Whatever the link was made from, the page plays what the room has now: live or its recording.
    const src = row ? addressOf(row, originsOf(req, settings)) : ''
    // A room neither live nor recorded is still the room: the page says it is off air.
    const room = row ? { title: row.title, shop_name: row.name, shop_logo: row.logo, src } : null
    return reply.code(room ? 200 : 404).type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page(room))
  })
  app.get(`${PLAYER_PATH}.js`, (_req, reply) => reply.type('text/javascript; charset=utf-8').header('cache-control', 'max-age=3600').send(js))
  app.get(`${PLAYER_PATH}.css`, (_req, reply) => reply.type('text/css; charset=utf-8').header('cache-control', 'max-age=3600').send(css))
  app.get(`${PLAYER_PATH}/mpegts.js`, (_req, reply) => reply.type('text/javascript; charset=utf-8').header('cache-control', 'max-age=86400').send(mpegts))
}
