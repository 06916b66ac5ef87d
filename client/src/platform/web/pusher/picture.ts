import type { PusherMode } from '../../platform'

export interface Preset {
  /** Width of the picture; its height follows the aspect. */
  width: number
  fps: number
  videoBitsPerSecond: number
}

export const PRESETS: Record<PusherMode, Preset> = {
  SD: { width: 360, fps: 15, videoBitsPerSecond: 600_000 },
  HD: { width: 540, fps: 24, videoBitsPerSecond: 1_200_000 },
  FHD: { width: 720, fps: 30, videoBitsPerSecond: 2_500_000 },
}

export const DEFAULT_MODE: PusherMode = 'HD'

/** Picture size of a mode and aspect, in even pixels as encoders want them. */
export function frameSize(mode: PusherMode, aspect: '9:16' | '3:4'): { width: number; height: number } {
  const width = PRESETS[mode].width
  const [w, h] = aspect === '3:4' ? [3, 4] : [9, 16]
  return { width, height: Math.round((width * h) / w / 2) * 2 }
}

/** The part of a source picture that fills the target without stretching (the middle of it). */
export function coverCrop(srcW: number, srcH: number, dstW: number, dstH: number): { sx: number; sy: number; sw: number; sh: number } {
  if (!srcW || !srcH) return { sx: 0, sy: 0, sw: 0, sh: 0 }
  const scale = Math.max(dstW / srcW, dstH / srcH)
  const sw = dstW / scale
  const sh = dstH / scale
  return { sx: (srcW - sw) / 2, sy: (srcH - sh) / 2, sw, sh }
}

/** A filter level from 0 (off) to 9; anything else is brought into range. */
export function level(n: number | undefined): number {
  return Number.isFinite(n) ? Math.min(9, Math.max(0, Math.round(n as number))) : 0
}

/**
 * Canvas filters of the beauty and whiteness levels: whiteness brightens and pales the
 * picture; beauty lays a blurred copy over it, which softens skin more than edges.
 */
export function pictureFilter(beauty: number, whiteness: number): { base: string; soften: { filter: string; alpha: number } | null } {
  const w = level(whiteness)
  const b = level(beauty)
  const base = w ? `brightness(${(1 + 0.035 * w).toFixed(3)}) saturate(${(1 - 0.03 * w).toFixed(3)}) contrast(${(1 - 0.015 * w).toFixed(3)})` : 'none'
  const soften = b ? { filter: `blur(${(1 + b * 0.4).toFixed(1)}px)`, alpha: 0.06 * b } : null
  return { base, soften }
}
