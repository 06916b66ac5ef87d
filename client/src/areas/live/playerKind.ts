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
