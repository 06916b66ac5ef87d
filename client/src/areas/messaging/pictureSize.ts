/** The design width of the screen; design units are converted to pixels from the screen width. */
export const DESIGN_WIDTH = 750
/** A chat picture wider than this (design units) is shown at this width. */
export const PICTURE_MAX = 400

/** How big a picture is shown in the chat, in pixels: at most 400 design units wide, its shape kept. */
export function pictureDisplaySize(width: number, height: number, screenWidth: number): { width: number; height: number } {
  const [w, h] = width > PICTURE_MAX ? [PICTURE_MAX, (height * PICTURE_MAX) / width] : [width, height]
  const px = (units: number) => Math.round((units * screenWidth) / DESIGN_WIDTH)
  return { width: px(w), height: px(h) }
}
