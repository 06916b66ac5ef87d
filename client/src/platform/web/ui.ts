import type { ModalOptions, Platform, UpgradeDialogOptions } from '../platform'
import { THEME_COLOR } from '../../shell/theme'

// Toasts, loading, modal questions and action sheets drawn with the mobile components. Their
// code and styles come on first use, or once the first screen has loaded (`loadUi`): the first
// screen shows none of them. What is asked meanwhile is drawn in order once they are there.

type Drawer = typeof import('./vantUi')
let drawer: Promise<Drawer> | null = null

export function loadUi(): Promise<Drawer> {
  drawer ??= import('./vantUi').catch((err: unknown) => {
    // Offline at that moment: the next call fetches it again.
    drawer = null
    throw err
  })
  return drawer
}

const draw = (fn: (d: Drawer) => unknown) => void loadUi().then(fn, (err: unknown) => console.error('ui failed to load', err))

let loadingOpen = false

export const webUi = (openUrl: (url: string) => void): Platform['ui'] => ({
  toast(text, opts) {
    loadingOpen = false
    draw((d) => d.showToast({ message: text, duration: opts?.duration ?? 1500, type: opts?.icon === 'success' ? 'success' : opts?.icon === 'fail' ? 'fail' : 'text' }))
  },
  showLoading(text) {
    loadingOpen = true
    draw((d) => d.showLoadingToast({ message: text ?? '', forbidClick: true, duration: 0 }))
  },
  hideLoading() {
    // Only a loading indicator closes here: a toast shown meanwhile stays readable.
    if (loadingOpen) {
      loadingOpen = false
      draw((d) => d.closeToast())
    }
  },
  async showModal(opts: ModalOptions) {
    const d = await loadUi().catch(() => null)
    if (!d) return { confirm: false, cancel: true }
    try {
      await d.showConfirmDialog({
        title: opts.title,
        message: opts.content,
        showCancelButton: opts.showCancel !== false,
        confirmButtonText: opts.confirmText ?? '确定',
        cancelButtonText: opts.cancelText ?? '取消',
        confirmButtonColor: THEME_COLOR,
      })
      return { confirm: true, cancel: false }
    } catch {
      return { confirm: false, cancel: true }
    }
  },
  async showActionSheet(items) {
    const d = await loadUi().catch(() => null)
    return d ? d.showActionSheet(items) : null
  },
  showUpgrade(opts: UpgradeDialogOptions) {
    // A browser cannot install a package: the upgrade opens it as a link.
    draw((d) =>
      d
        .showConfirmDialog({
          title: '发现新版本',
          message: opts.content,
          messageAlign: opts.contentAlign,
          confirmButtonText: '立即升级',
          cancelButtonText: opts.cancel,
          cancelButtonColor: opts.cancelColor,
          confirmButtonColor: THEME_COLOR,
        })
        .then(
          () => openUrl(opts.packageUrl),
          () => undefined,
        ),
    )
  },
})
