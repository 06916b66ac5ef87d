import { createApp, h, ref } from 'vue'
import { ActionSheet, closeToast, showConfirmDialog as confirmDialog, showLoadingToast as loadingToast, showToast as toast, type DialogOptions, type ToastOptions } from 'vant'
import { LAYERS } from '../../shell/layers'
import 'vant/es/toast/style/index.mjs'
import 'vant/es/dialog/style/index.mjs'
import 'vant/es/action-sheet/style/index.mjs'

// The mobile components behind the web platform's toasts, questions and action sheets. Each is
// drawn on its own layer: over every sheet, pad and cashier of the app, not on the next step of
// the components' counter, which the app's own layers outrank.

export { closeToast }

export const showToast = (o: ToastOptions) => toast({ ...o, zIndex: LAYERS.toast })
export const showLoadingToast = (o: ToastOptions) => loadingToast({ ...o, zIndex: LAYERS.toast })
// A dialog takes a z-index like every popup; its options' type leaves it out.
export const showConfirmDialog = (o: DialogOptions) => confirmDialog({ ...o, zIndex: LAYERS.dialog } as DialogOptions & { zIndex: number })

export function showActionSheet(items: string[]): Promise<number | null> {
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
          zIndex: LAYERS.dialog,
          // Closing by an action comes before its select, which follows on the next tick:
          // only a close that no select follows is a cancel.
          'onUpdate:show': (v: boolean) => {
            if (!v) setTimeout(() => finish(null), 0)
          },
          onSelect: (_a: unknown, index: number) => finish(index),
          onCancel: () => finish(null),
        }),
    })
    app.mount(host)
  })
}
