/** Which player an address needs: HTTP-FLV live streams, HLS, or a plain file (MP4 recordings). */
export type PlayerKind = 'flv' | 'hls' | 'file' | 'none'

export function playerKind(src: string | null | undefined): PlayerKind {
  if (!src) return 'none'
  let path = src
  try {
    path = new URL(src, 'http://local/').pathname
  } catch {
    // keep the text as it is
  }
  if (/\.flv$/i.test(path)) return 'flv'
  if (/\.m3u8$/i.test(path)) return 'hls'
  return 'file'
}

/** A recording is a plain file: it loops and can be sought; live streams cannot. */
export const isRecording = (src: string | null | undefined): boolean => playerKind(src) === 'file'

/** Seconds as "m:ss" (or "h:mm:ss"), for the seek bar. */
export function seekText(seconds: number): string {
  const t = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0))
  const h = Math.floor(t / 3600)
  const m = Math.floor((t % 3600) / 60)
  const ss = String(t % 60).padStart(2, '0')
  return h ? `${h}:${String(m).padStart(2, '0')}:${ss}` : `${m}:${ss}`
}
