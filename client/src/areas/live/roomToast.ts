import type { App } from '../../app/services'
import { NETWORK_ERROR } from '../../app/texts'

/** A network failure shows only a flash. */
export const NETWORK_TOAST_MS = 300

/** What a viewer or the anchor is told on sending an empty line. */
export const MESS_EMPTY_LINE = '不能为空'

/** The room's toasts are plain text, each with the time it stays. */
export function roomToast(app: App, text: string, ms: number): void {
  app.platform.ui.toast(text, { icon: 'none', duration: ms })
}

export const networkToast = (app: App) => roomToast(app, NETWORK_ERROR, NETWORK_TOAST_MS)
