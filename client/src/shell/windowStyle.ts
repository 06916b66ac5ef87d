/*
 * Completes a route's partial window settings with defaults, so code drawing the window need not
 * handle absent titles or colours, and derives a font family name from an icon font's path.
 */
import { defaultWindow } from '../app/routes'
import type { PullDownRefresh, WindowStyle } from '../app/routeTypes'

export interface ResolvedWindow extends WindowStyle {
  title: string
  titleBar: 'shown' | 'hidden' | 'transparent'
  titleColor: string
  titleBackground: string
  backgroundColor: string
  pull: PullDownRefresh | null
  reachBottom: number
}

/** A route's window settings over the default window. */
export function resolveWindow(style: WindowStyle | undefined): ResolvedWindow {
  const s = style ?? {}
  // `true` becomes an empty options object, and false or absent becomes null, so null alone means
  // no pull-down refresh.
  const pull = s.pullDownRefresh === true ? {} : s.pullDownRefresh ? s.pullDownRefresh : null
  return {
    ...s,
    title: s.title ?? defaultWindow.title,
    titleBar: s.titleBar ?? 'shown',
    titleColor: s.titleColor ?? (s.titleBar === 'transparent' ? '#333333' : defaultWindow.titleColor),
    titleBackground: s.titleBackground ?? defaultWindow.titleBackground,
    backgroundColor: s.backgroundColor ?? defaultWindow.backgroundColor,
    pull,
    reachBottom: s.onReachBottomDistance ?? 50,
  }
}

/** CSS font family of an icon font file, e.g. "/static/fonts/iconfont.ttf" -> "vt-iconfont". */
export function fontFamilyOf(src: string | undefined): string {
  // Only the last extension goes: "a/b.min.ttf" gives "b.min".
  const name = (src ?? '/static/fonts/iconfont.ttf').split('/').pop()!.replace(/\.\w+$/, '')
  return `vt-${name}`
}
