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
      const r = await app.upload(file)
      const src = r.data?.src
      if (r.code !== 200 || !src) throw new Error(r.msg ?? r.mess)
      s.imgPath.push(src.wz)
      s.imgSrc.push(src.dz)
    } catch {
      app.$toast('图片上传失败')
    }
  }
}

export function removePicture(s: PictureState, index: number): void {
  s.imgPath.splice(index, 1)
  s.imgSrc.splice(index, 1)
}
