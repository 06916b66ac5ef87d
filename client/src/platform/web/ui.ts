import { createApp, h, ref } from 'vue'
import { ActionSheet, closeToast, showConfirmDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index.mjs'
import 'vant/es/dialog/style/index.mjs'
import 'vant/es/action-sheet/style/index.mjs'
import type { ModalOptions, Platform, UpgradeDialogOptions } from '../platform'
import { THEME_COLOR } from '../../shell/theme'

// Toasts, loading, modal questions and action sheets drawn with the mobile components.

let loadingOpen = false

export const webUi = (openUrl: (url: string) => void): Platform['ui'] => ({
  toast(text, opts) {
    loadingOpen = false
    showToast({ message: text, duration: opts?.duration ?? 1500, type: opts?.icon === 'success' ? 'success' : opts?.icon === 'fail' ? 'fail' : 'text' })
  },
  showLoading(text) {
    loadingOpen = true
    showLoadingToast({ message: text ?? '', forbidClick: true, duration: 0 })
  },
  hideLoading() {
    // Only a loading indicator closes here: a toast shown meanwhile stays readable.
    if (loadingOpen) {
      loadingOpen = false
      closeToast()
    }
  },
  async showModal(opts: ModalOptions) {
    try {
      await showConfirmDialog({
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
  showActionSheet(items) {
    return new Promise<number | null>((resolve) => {
      const host = document.createElement('div')
      document.body.appendChild(host)
      const show = ref(true)
      let settled = false
      const finish = (v: number | null) => {
        if (settled) return
        settled = true
        show.value = false
        resolve(v)
        setTimeout(() => {
          app.unmount()
          host.remove()
        }, 400)
      }
      const app = createApp({
        render: () =>
          h(ActionSheet, {
            show: show.value,
            actions: items.map((name) => ({ name })),
            cancelText: '取消',
            closeOnClickAction: true,
            'onUpdate:show': (v: boolean) => {
              if (!v) finish(null)
            },
            onSelect: (_a: unknown, index: number) => finish(index),
            onCancel: () => finish(null),
          }),
      })
      app.mount(host)
    })
  },
  showUpgrade(opts: UpgradeDialogOptions) {
    // A browser cannot install a package: the upgrade opens it as a link.
    showConfirmDialog({
      title: '发现新版本',
      message: opts.content,
      messageAlign: opts.contentAlign,
      confirmButtonText: '立即升级',
      cancelButtonText: opts.cancel,
      cancelButtonColor: opts.cancelColor,
      confirmButtonColor: THEME_COLOR,
    }).then(
      () => openUrl(opts.packageUrl),
      () => undefined,
    )
  },
})
