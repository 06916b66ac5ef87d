import { build } from 'esbuild'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import type { LivePusherOptions, PusherState } from '../client/src/platform/platform'
import { silentLogger } from '../server/src/log'
import { pushUrl, startMediaServer, type MediaServer } from '../server/src/media'
import { demoArgs, hasFfmpeg } from '../server/src/media/demoPush'
import { Recorder } from '../server/src/media/recorder'
import { TokenStore } from '../server/src/auth/tokens'
import { testSettings, type Settings } from '../server/src/settings'
import { startServer, type RunningServer } from './server'
import { freePort } from './ports'

/** Chromium switches for a camera and microphone that need no hardware and no permission prompt. */
export const FAKE_MEDIA_ARGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']

export interface LiveServer {
  server: RunningServer
  /** The settings the media server runs with (the same publish key as the app's). */
  settings: Settings
  /** Whether the demo picture is pushed into the `video` room (ffmpeg is installed). */
  withVideo: boolean
  /** The recorder of the broadcasts, when asked for. */
  recorder: Recorder | null
  close(): Promise<void>
}

export interface LiveServerOptions {
  /** Stream key of a room that gets the demo test picture with its tone, where ffmpeg is installed. */
  video?: string
  /** Broadcasts are recorded into the app's DATA_DIR, as the server's own process does. */
  record?: boolean
}

/** The app's server with a media server of its own, on free loopback ports. */
export async function startLiveServer({ video, record = false }: LiveServerOptions = {}): Promise<LiveServer> {
  const ports: Partial<Settings> = { rtmpPort: await freePort(), mediaHttpPort: await freePort(), host: '127.0.0.1' }
  const server = await startServer(ports)
  const settings = testSettings({ ...ports, dataDir: mkdtempSync(join(tmpdir(), 'vantoro-media-')) })
  const recorder = record ? new Recorder({ db: server.database.db, settings: server.settings, log: silentLogger }) : null
  let media: MediaServer
  try {
    media = await startMediaServer(settings, silentLogger, recorder ?? undefined)
  } catch (err) {
    await server.close()
    throw err
  }
  recorder?.start()
  const withVideo = video !== undefined && hasFfmpeg()
  const pusher: ChildProcess | null = withVideo ? spawn('ffmpeg', demoArgs(pushUrl(settings, video)), { stdio: 'ignore' }) : null
  return {
    server,
    settings,
    withVideo,
    recorder,
    async close() {
      pusher?.kill('SIGTERM')
      await recorder?.close()
      await server.close()
      await media.stop()
    },
  }
}

/** Scripts run by tsx name their functions with a helper of its own, which pages lack. */
const NAME_SHIM = 'globalThis.__name ??= (f) => f'

/** Modules of the client bundled for a bare page, their exports under `window[globalName]`. */
export function pageBundle(exports: string[], globalName: string): Promise<string> {
  return build({
    stdin: { contents: exports.join('\n'), resolveDir: new URL('..', import.meta.url).pathname, loader: 'ts' },
    bundle: true,
    format: 'iife',
    globalName,
    target: 'es2022',
    write: false,
    logLevel: 'error',
  }).then((r) => r.outputFiles[0].text)
}

let bundle: Promise<string> | undefined

/** The web pusher and the clock reader, bundled for a page: `window.vantoroPusher`. */
function pusherScript(): Promise<string> {
  bundle ??= pageBundle(
    [
      "export { webLivePusher } from './client/src/platform/web/pusher'",
      "export { ScreenLock } from './client/src/platform/web/wakeLock'",
      "export { readClock, clockDelay } from './client/src/platform/web/pusher/clock'",
    ],
    'vantoroPusher',
  )
  return bundle
}

/**
 * The clock the pusher drew into the frame the page's video shows (ms modulo 2^24, null when it
 * cannot be read), and the video's time; `pause` holds that frame first. Needs `loadPusherScript`.
 */
export function clockInFrame(page: Page, pause = false): Promise<{ clock: number | null; at: number }> {
  return page.evaluate((hold) => {
    const v = document.querySelector('video')!
    if (hold) v.pause()
    const c = document.createElement('canvas')
    c.width = v.videoWidth
    c.height = v.videoHeight
    const g = c.getContext('2d')!
    g.drawImage(v, 0, 0)
    const { readClock } = (window as unknown as { vantoroPusher: typeof import('../client/src/platform/web/pusher/clock') }).vantoroPusher
    return { clock: readClock(g.getImageData(0, 0, c.width, 40).data, c.width), at: v.currentTime }
  }, pause)
}

/** Puts the pusher bundle into a page; evaluated, not added as a script, which the app's content policy refuses. */
export async function loadPusherScript(page: Page): Promise<void> {
  await page.evaluate(`${await pusherScript()}\nglobalThis.vantoroPusher = vantoroPusher`)
}

export interface PusherHandle {
  page: Page
  /** Every state the pusher reported, oldest first. */
  states(): Promise<PusherState[]>
  /** Runs an operation of the pusher in the page. */
  call(op: 'start' | 'pause' | 'resume' | 'stop' | 'switchCamera' | 'startPreview'): Promise<void>
}

/**
 * A page of the server's origin that holds nothing but the web pusher, its picture filling a
 * phone-sized box; the push sockets it opens are kept as `window.pushSockets`.
 */
export async function openPusher(ctx: BrowserContext, origin: string, opts: Omit<LivePusherOptions, 'onStateChange'>): Promise<PusherHandle> {
  const page = await ctx.newPage()
  await page.addInitScript({ content: NAME_SHIM })
  await page.addInitScript(() => {
    const sockets: WebSocket[] = []
    ;(window as unknown as { pushSockets: WebSocket[] }).pushSockets = sockets
    const Native = window.WebSocket
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols)
        sockets.push(this)
      }
    }
  })
  // Any document the server itself serves will do: the browser lets only such pages reach loopback sockets.
  await page.goto(origin + '/app-config.json')
  await page.evaluate(() => (document.body.innerHTML = '<div id="view" style="width:360px;height:640px"></div>'))
  await loadPusherScript(page)
  await page.evaluate(
    ([base, o]) => {
      const w = window as unknown as Record<string, unknown> & { vantoroPusher: typeof import('../client/src/platform/web/pusher') & typeof import('../client/src/platform/web/wakeLock') }
      const states: string[] = []
      w.pusherStates = states
      const pusher = w.vantoroPusher.webLivePusher(base, new w.vantoroPusher.ScreenLock(), { ...o, onStateChange: (s) => states.push(s) })
      pusher.mount(document.getElementById('view')!)
      w.pusher = pusher
    },
    [origin + '/', opts] as const,
  )
  return {
    page,
    states: () => page.evaluate(() => (window as unknown as { pusherStates: PusherState[] }).pusherStates.slice()),
    call: (op) => page.evaluate((name) => (window as unknown as { pusher: Record<string, () => Promise<void> | void> }).pusher[name](), op) as Promise<void>,
  }
}

/** The audience room of a shop in the app, opened from the live tab by a logged-in viewer. */
export async function openRoom(ctx: BrowserContext, server: RunningServer, phone: string, shopName: string): Promise<Page> {
  const { db } = server.database
  const user = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
  const token = await new TokenStore(db).issue(user.id)
  await ctx.addInitScript((t) => localStorage.setItem('token', t), token)
  const page = await ctx.newPage()
  await page.addInitScript({ content: NAME_SHIM })
  await page.goto(server.url + '/pages/tabBar/Live')
  await page.locator('.room', { hasText: shopName }).click()
  await page.locator('video').waitFor({ state: 'attached' })
  return page
}
