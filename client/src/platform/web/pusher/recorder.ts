import type { PushContainer } from '../../../../../contract/push'

export interface RecordingFormat {
  mimeType: string
  codec: string
  container: PushContainer
}

/** Recording formats in order of preference: H.264 can be passed on to viewers without re-encoding. */
const FORMATS: RecordingFormat[] = [
  { mimeType: 'video/x-matroska;codecs=avc1,opus', codec: 'h264', container: 'mkv' },
  { mimeType: 'video/webm;codecs=h264,opus', codec: 'h264', container: 'mkv' },
  { mimeType: 'video/webm;codecs=vp8,opus', codec: 'vp8', container: 'mkv' },
  { mimeType: 'video/webm;codecs=vp9,opus', codec: 'vp9', container: 'mkv' },
  { mimeType: 'video/webm', codec: 'vp8', container: 'mkv' },
  // browsers that record MP4 only record it in fragments, H.264 with AAC
  { mimeType: 'video/mp4;codecs=avc1,mp4a.40.2', codec: 'h264', container: 'mp4' },
  { mimeType: 'video/mp4', codec: 'h264', container: 'mp4' },
]

/** The first format the browser records, or null when it records none of them. */
export function recordingFormat(isTypeSupported: (t: string) => boolean): RecordingFormat | null {
  return FORMATS.find((f) => isTypeSupported(f.mimeType)) ?? null
}

/** Each chunk is sent as soon as it is recorded: a frame waits at most this long to leave (see bench:glass). */
export const CHUNK_MS = 20

export interface Recording {
  stop(): void
}

/** A fresh recording of `stream` (its header first), handing over each chunk. */
export function record(stream: MediaStream, mimeType: string, videoBitsPerSecond: number, onChunk: (b: Blob) => void): Recording {
  // A viewer starts at the last key frame and stays that far behind (up to the player's limit):
  // key frames twice a second keep that short. Older browsers ignore the option.
  const opts = { mimeType, videoBitsPerSecond, audioBitsPerSecond: 64_000, videoKeyFrameIntervalDuration: 500 } as MediaRecorderOptions
  const rec = new MediaRecorder(stream, opts)
  let live = true
  rec.ondataavailable = (e) => {
    if (live && e.data.size) onChunk(e.data)
  }
  rec.start(CHUNK_MS)
  return {
    stop() {
      live = false
      if (rec.state !== 'inactive') rec.stop()
    },
  }
}
