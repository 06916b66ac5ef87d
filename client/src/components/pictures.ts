import type { App } from '../app/services'

/** Pictures a form attaches: chosen on the phone, uploaded at once, kept as the server's paths. */
export interface PictureState {
  /** What the screen shows (the server's full addresses). */
  imgPath: string[]
  /** What the form sends. */
  imgSrc: string[]
}

/** Chooses up to the pictures still allowed and uploads them; a failed upload is skipped with a toast. */
export async function addPictures(app: App, s: PictureState, max: number): Promise<void> {
  const left = max - s.imgPath.length
  if (left <= 0) {
    app.$toast(`最多上传${max}张图片`)
    return
  }
  let chosen: string[]
  try {
    chosen = (await app.platform.chooseImage({ count: left, sourceType: ['album', 'camera'] })).tempFilePaths.slice(0, left)
  } catch {
    return
  }
  for (const file of chosen) {
    try {
      const src = await uploadPicture(app, file)
      s.imgPath.push(src.wz)
      s.imgSrc.push(src.dz)
    } catch {
      app.$toast('图片上传失败')
    }
  }
}

/** An uploaded picture: `wz` the full address shown, `dz` the stored path a form sends. */
export interface UploadedPicture {
  wz: string
  dz: string
}

/** An upload the server answered with a refusal, in its words when it gave some. */
class UploadRefused extends Error {}

async function uploadPicture(app: App, file: string): Promise<UploadedPicture> {
  const r = await app.upload(file)
  const src = r.data?.src
  if (r.code !== 200 || !src) throw new UploadRefused(r.mess ?? r.msg ?? '')
  return src
}

/**
 * One picture chosen and uploaded under a loading mask. Null when none was chosen or the upload
 * failed; `failed` hears the server's words of a refusal ('' when unsaid), null when offline.
 */
export async function pickOnePicture(app: App, loading: string, failed: (mess: string | null) => void): Promise<UploadedPicture | null> {
  let file: string | undefined
  try {
    file = (await app.platform.chooseImage({ count: 1, sourceType: ['album', 'camera'] })).tempFilePaths[0]
  } catch {
    return null
  }
  if (!file) return null
  app.$loading(loading)
  let src: UploadedPicture
  try {
    src = await uploadPicture(app, file)
  } catch (e) {
    // the mask goes before the toast, which it would otherwise cover
    app.$hideLoading()
    failed(e instanceof UploadRefused ? e.message : null)
    return null
  }
  app.$hideLoading()
  return src
}

export function removePicture(s: PictureState, index: number): void {
  s.imgPath.splice(index, 1)
  s.imgSrc.splice(index, 1)
}
