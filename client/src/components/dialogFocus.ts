import type { OverlayProps } from 'vant'
import type { Directive } from 'vue'

/**
 * `v-dialog-focus="close"` on a dialog's element, or `v-dialog-focus="{ open, close }"` where the
 * element stays in the document while hidden (a Vant popup): while it shows, focus moves into
 * it, Tab stays within it, Escape calls `close`, and once it goes the focus returns to
 * whatever held it before. For its first moments it takes no taps: the second tap of a quick
 * double tap on what opened it would land on whatever the layer shows there.
 */
export type DialogFocus = (() => void) | { open: boolean; close: () => void }

/** A layer takes no taps this long after it opened. */
export const OPENING_TAPS_MS = 300

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

interface Held {
  opener: HTMLElement | null
  open: boolean
  close: () => void
  onKey: (e: KeyboardEvent) => void
  openedAt: number
  onTap: (e: Event) => void
}
const held = new WeakMap<HTMLElement, Held>()

const visible = (el: HTMLElement) => el.getClientRects().length > 0
const focusables = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(visible)
const parts = (v: DialogFocus) => (typeof v === 'function' ? { open: true, close: v } : v)

function enter(el: HTMLElement, h: Held) {
  h.openedAt = Date.now()
  const active = document.activeElement
  h.opener = active instanceof HTMLElement && !el.contains(active) ? active : null
  // After the opening render, so that the panel's controls exist and show.
  requestAnimationFrame(() => {
    if (!h.open || el.contains(document.activeElement)) return
    const first = focusables(el)[0]
    if (first) first.focus({ preventScroll: true })
    else {
      if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1')
      el.focus({ preventScroll: true })
    }
  })
}

function leave(h: Held) {
  const opener = h.opener
  h.opener = null
  if (opener?.isConnected) opener.focus({ preventScroll: true })
}

export const vDialogFocus: Directive<HTMLElement, DialogFocus> = {
  mounted(el, { value }) {
    const { open, close } = parts(value)
    const h: Held = {
      opener: null,
      open,
      close,
      onKey(e) {
        if (!h.open) return
        if (e.key === 'Escape') {
          e.stopPropagation()
          h.close()
        } else if (e.key === 'Tab') {
          const list = focusables(el)
          if (!list.length) return e.preventDefault()
          const first = list[0]!
          const last = list[list.length - 1]!
          if (e.shiftKey && (document.activeElement === first || !el.contains(document.activeElement))) {
            e.preventDefault()
            last.focus()
          } else if (!e.shiftKey && document.activeElement === last) {
            e.preventDefault()
            first.focus()
          }
        }
      },
      openedAt: 0,
      // Caught on the way down, before any control of the layer hears it.
      onTap(e) {
        if (!h.open || Date.now() - h.openedAt >= OPENING_TAPS_MS) return
        e.stopPropagation()
        e.preventDefault()
      },
    }
    held.set(el, h)
    el.addEventListener('keydown', h.onKey)
    el.addEventListener('click', h.onTap, true)
    if (open) enter(el, h)
  },
  updated(el, { value }) {
    const h = held.get(el)
    if (!h) return
    const { open, close } = parts(value)
    h.close = close
    if (open === h.open) return
    h.open = open
    if (open) enter(el, h)
    else leave(h)
  },
  unmounted(el) {
    const h = held.get(el)
    if (!h) return
    el.removeEventListener('keydown', h.onKey)
    el.removeEventListener('click', h.onTap, true)
    held.delete(el)
    if (h.open) {
      h.open = false
      leave(h)
    }
  },
}

/** Names a Vant stepper's keys and field, which it leaves unnamed: `v-stepper-names="'购买数量'"`. */
export const vStepperNames: Directive<HTMLElement, string> = {
  mounted: nameStepper,
  updated: nameStepper,
}

function nameStepper(el: HTMLElement, { value }: { value: string }) {
  el.querySelector('.van-stepper__minus')?.setAttribute('aria-label', `减少${value}`)
  el.querySelector('.van-stepper__plus')?.setAttribute('aria-label', `增加${value}`)
  el.querySelector('.van-stepper__input')?.setAttribute('aria-label', value)
}

/** `:overlay-props` of a Vant popup whose mask closes it: the mask is a button, named so. */
export const CLOSING_OVERLAY = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>
