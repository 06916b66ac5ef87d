/*
 * Gives the web platform its mobile components and their styles in one module, which can be loaded
 * on demand. The toast and dialog functions are passed through, while the action sheet, a
 * component, is wrapped in a function that returns a promise.
 */
import { createApp, h, ref } from 'vue'
import { ActionSheet, closeToast, showConfirmDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index.mjs'
import 'vant/es/dialog/style/index.mjs'
import 'vant/es/action-sheet/style/index.mjs'

// The mobile components behind the web platform's toasts, questions and action sheets.

export { closeToast, showConfirmDialog, showLoadingToast, showToast }

/**
 * Each call mounts a small Vue app of its own in a new element, so sheets share no state with the
 * page or each other.
 */
export function showActionSheet(items: string[]): Promise<number | null> {
  return new Promise<number | null>((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let settled = false
    const finish = (v: number | null) => {
      // One tap can raise several sheet events; the first settles the promise, and later ones must
      // not schedule a second unmount.
      if (settled) return
      settled = true
      show.value = false
      resolve(v)
      // The caller has its answer already; the app stays mounted for 400 ms so that the sheet can
      // close visibly before its element goes.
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
}
