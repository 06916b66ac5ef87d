/*
 * Paints the camera into a canvas on a timer and streams what the canvas shows. Pictures go from
 * the detached `video` through draw() to the canvas, whose captured track joins the microphone in
 * `out`; each connection the server accepts records `out` afresh and sends the chunks. The filter
 * levels are closure variables read at every tick, so a change shows in the next picture drawn,
 * while a new mode also needs a resized canvas and a new recording. `sending` decides whether the
 * uplink's states reach the caller.
 */
import { pushSocketUrl } from '../../../../../contract/push'
import type { LivePusher, LivePusherOptions, PusherMode, PusherState } from '../../platform'
import type { ScreenLock } from '../wakeLock'
import { drawClock } from './clock'
import { coverCrop, DEFAULT_MODE, frameSize, level, pictureFilter, PRESETS } from './picture'
import { record, recordingFormat } from './recorder'
import { Uplink, type UplinkSocket, type UplinkState } from './uplink'
import { randomHex } from '../../randomHex'

const randomId = () => randomHex(12)

/**
 * The browser's stream pusher: the camera is drawn into a canvas (cropped to the aspect, with the
 * beauty and whiteness filters), the canvas is both the preview and the picture that is recorded
 * and sent over the push socket to the server, which passes it on to the viewers.
 */
export function webLivePusher(baseUrl: string, screen: ScreenLock, opts: LivePusherOptions): LivePusher {
  let url = opts.url
  let mode: PusherMode = opts.mode || DEFAULT_MODE
  let beauty = level(opts.beauty)
  let whiteness = level(opts.whiteness)
  const aspect = opts.aspect ?? '9:16'
  let facing: 'user' | 'environment' = opts.camera === 'back' ? 'environment' : 'user'
  let state: PusherState = 'idle'
  let paused = false
  let sending = false
  let uplink: Uplink | null = null
  let camera: MediaStreamTrack | null = null
  let mic: MediaStreamTrack | null = null
  let drawTimer: ReturnType<typeof setInterval> | undefined
  let opening: Promise<void> | null = null
  // One id per pusher, kept across reconnects; it also keeps the screen holds of two pushers
  // apart.
  const sid = randomId()
  const lockName = `pusher-${sid}`

  const canvas = document.createElement('canvas')
  canvas.className = 'live-pusher-view'
  Object.assign(canvas.style, { width: '100%', height: '100%', objectFit: 'cover', display: 'block' })
  const ctx = canvas.getContext('2d', { alpha: false })!
  const video = document.createElement('video')
  video.muted = true
  video.playsInline = true
  const out = new MediaStream()
  let captured: MediaStreamTrack | null = null

  const report = (s: PusherState, detail?: string) => {
    state = s
    opts.onStateChange?.(s, detail)
  }

  const size = () => {
    const { width, height } = frameSize(mode, aspect)
    // Setting a canvas's width or height wipes it, even to the same number, so both are touched
    // only on a real change.
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width
      canvas.height = height
    }
  }

  const draw = () => {
    const W = canvas.width
    const H = canvas.height
    if (paused) {
      // The picture stays as it is; touching one pixel keeps frames flowing to the recording.
      ctx.fillStyle = '#000'
      ctx.fillRect(W - 1, H - 1, 1, 1)
      return
    }
    if (video.readyState < 2) return
    // A 1280x720 camera on a 540x960 canvas is scaled by 960/720, so the crop is 405x720, starting
    // 437.5 px from the left.
    const c = coverCrop(video.videoWidth, video.videoHeight, W, H)
    const f = pictureFilter(beauty, whiteness)
    ctx.filter = f.base
    ctx.drawImage(video, c.sx, c.sy, c.sw, c.sh, 0, 0, W, H)
    // Beauty 5 lays a second copy over the first, blurred by 3.0px at alpha 0.3. The word 'none'
    // is left out because it cannot be combined with other filter functions.
    if (f.soften) {
      ctx.filter = `${f.base === 'none' ? '' : f.base + ' '}${f.soften.filter}`
      ctx.globalAlpha = f.soften.alpha
      ctx.drawImage(video, c.sx, c.sy, c.sw, c.sh, 0, 0, W, H)
      ctx.globalAlpha = 1
    }
    // The filter would outlast this call and be applied to the clock as well.
    ctx.filter = 'none'
    if (opts.clock) drawClock(ctx, W)
  }

  const startDrawing = () => {
    clearInterval(drawTimer)
    size()
    drawTimer = setInterval(draw, 1000 / PRESETS[mode].fps)
    // The recorded track takes each picture as it is drawn (at the mode's rate): a capture rate
    // of its own would hold each one up to a frame longer.
    captured?.stop()
    if (captured) out.removeTrack(captured)
    captured = canvas.captureStream().getVideoTracks()[0] ?? null
    if (captured) out.addTrack(captured)
  }

  const openCamera = async (withSound: boolean) => {
    const { width, height } = frameSize(mode, aspect)
    // Each wish is `ideal`, so a camera that lacks the size, rate or side gives its nearest match
    // instead of failing.
    const videoWanted: MediaTrackConstraints = { facingMode: { ideal: facing }, width: { ideal: width }, height: { ideal: height }, frameRate: { ideal: PRESETS[mode].fps } }
    let s: MediaStream
    try {
      s = await navigator.mediaDevices.getUserMedia({ video: videoWanted, audio: withSound ? { echoCancellation: true, noiseSuppression: true } : false })
    } catch (err) {
      // without a microphone the picture still goes out
      if (!withSound) throw err
      s = await navigator.mediaDevices.getUserMedia({ video: videoWanted })
    }
    camera?.stop()
    camera = s.getVideoTracks()[0] ?? null
    video.srcObject = new MediaStream(camera ? [camera] : [])
    await video.play().catch(() => undefined)
    // The front camera is shown as a mirror, as people expect; viewers get the true picture.
    canvas.style.transform = facing === 'user' ? 'scaleX(-1)' : ''
    const sound = s.getAudioTracks()[0]
    if (sound) {
      if (mic) out.removeTrack(mic)
      mic?.stop()
      mic = sound
      // A disabled track records silence rather than ending, so a microphone opened during a pause
      // joins the stream muted.
      mic.enabled = !paused
      out.addTrack(mic)
    }
  }

  const startPreview = (): Promise<void> => {
    if (camera && camera.readyState === 'live') return Promise.resolve()
    opening ??= (async () => {
      try {
        await openCamera(true)
        startDrawing()
        if (!sending) report('previewing')
      } catch (err) {
        // The promise resolves even on failure: the state stays as it was and only the detail
        // tells of the error, so start() has to look at `camera` afterwards.
        report(state, `camera: ${err instanceof Error ? err.name || err.message : String(err)}`)
      } finally {
        opening = null
      }
    })()
    return opening
  }

  const format = () => recordingFormat((t) => typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(t))

  const connectUplink = () => {
    uplink?.stop()
    uplink = null
    const fmt = format()
    const wsOrigin = new URL(baseUrl, location.href).origin.replace(/^http/, 'ws')
    const socketUrl = fmt ? pushSocketUrl(url, wsOrigin, sid, fmt.codec, fmt.container) : null
    if (!fmt || !socketUrl) return report('stopped', fmt ? 'bad push address' : 'no recording format')
    const onState = (s: UplinkState, detail?: string) => {
      if (!sending) return
      // When the server refuses the address, sending ends and the screen is let go, but the camera
      // and the drawing go on as a preview.
      if (s === 'stopped') {
        sending = false
        screen.hold(lockName, false)
      }
      report(s === 'pushing' && paused ? 'paused' : s, detail)
    }
    uplink = new Uplink(socketUrl, {
      connect: (u) => {
        const ws = new WebSocket(u)
        ws.binaryType = 'arraybuffer'
        return ws as unknown as UplinkSocket
      },
      record: (send) => record(out, fmt.mimeType, PRESETS[mode].videoBitsPerSecond, send),
      onState,
    })
    uplink.start()
  }

  return {
    get state() {
      return state
    },
    mount(host) {
      host.appendChild(canvas)
    },
    startPreview,
    async start() {
      if (sending) return
      await startPreview()
      if (!camera) return
      // Set before connecting, because the uplink reports 'connecting' from within its start() and
      // onState drops every state while this is false.
      sending = true
      paused = false
      if (mic) mic.enabled = true
      screen.hold(lockName, true)
      connectUplink()
    },
    pause() {
      if (!sending || paused) return
      // The connection and the recording stay open, carrying a still picture and silence, so
      // resuming needs no new recording.
      paused = true
      if (mic) mic.enabled = false
      report('paused')
    },
    resume() {
      if (!sending || !paused) return
      paused = false
      if (mic) mic.enabled = true
      report('pushing')
    },
    stop() {
      // Cleared first: the uplink's stop() reports 'stopped' at once, and onState must ignore it
      // so that the one report comes after the tracks are released.
      sending = false
      uplink?.stop()
      uplink = null
      clearInterval(drawTimer)
      for (const track of [camera, mic, captured]) {
        track?.stop()
        if (track) out.removeTrack(track)
      }
      camera = mic = captured = null
      video.srcObject = null
      screen.hold(lockName, false)
      report('stopped')
    },
    async switchCamera() {
      if (!camera) return
      const was = facing
      facing = facing === 'user' ? 'environment' : 'user'
      // Phones open one camera at a time: the old one is let go first.
      camera.stop()
      try {
        // Without sound the microphone track stays as it is, and the canvas track is not replaced
        // either, so a running recording carries on through the switch.
        await openCamera(false)
      } catch (err) {
        facing = was
        await openCamera(false).catch(() => undefined)
        report(state, `camera: ${err instanceof Error ? err.name || err.message : String(err)}`)
      }
    },
    set(next) {
      if (next.beauty !== undefined) beauty = level(next.beauty)
      if (next.whiteness !== undefined) whiteness = level(next.whiteness)
      const newMode = next.mode && next.mode !== mode ? next.mode : null
      const newUrl = next.url && next.url !== url ? next.url : null
      if (newMode) mode = newMode
      if (newUrl) url = newUrl
      // Has to precede the restart: it puts a new captured track into `out`, and the next
      // recording must begin with that one. stop() clears the timer but keeps its id, hence the
      // check of `camera`.
      if (newMode && drawTimer !== undefined && camera) startDrawing()
      if ((newMode || newUrl) && sending) {
        if (newUrl) connectUplink()
        else uplink?.restart()
      }
    },
    snapshot() {
      // Taken from the canvas, so it has the filters and the clock but not the mirroring, which is
      // only a CSS transform. The object URL keeps the picture in memory until it is revoked or
      // the page goes.
      return new Promise((resolve, reject) =>
        canvas.toBlob((b) => (b ? resolve(URL.createObjectURL(b)) : reject(new Error('no picture'))), 'image/jpeg', 0.9),
      )
    },
  }
}
