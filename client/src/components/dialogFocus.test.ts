// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { OPENING_TAPS_MS, vDialogFocus } from './dialogFocus'

// happy-dom lays nothing out: every element counts as showing.
Element.prototype.getClientRects = function () {
  // Set on the prototype, so it also covers elements the tests create later.
  return [{}] as unknown as DOMRectList
}
/**
 * Focus moves into an opened dialog no sooner than the next frame, so tests wait one before
 * looking at the active element.
 */
const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)))
/**
 * Bubbling lets a key sent to an inner button reach a listener on the dialog. A dispatched Tab has
 * no native effect, so any focus change seen comes from the directive.
 */
const key = (el: Element, k: string, shiftKey = false) => el.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true }))

// An opener button and a dialog that stays in the document (shown or hidden by `open`), as a Vant popup does.
function harness() {
  const open = ref(false)
  // Closes for real as well as recording the call, so that the hiding which follows Escape can be
  // tested.
  const close = vi.fn(() => (open.value = false))
  const Comp = defineComponent(() => () =>
    h('div', [
      h('button', { class: 'opener', onClick: () => (open.value = true) }, 'open'),
      withDirectives(h('div', { class: 'dialog', style: { display: open.value ? '' : 'none' } }, [h('button', { class: 'a' }, 'a'), h('button', { class: 'b', disabled: true }, 'x'), h('button', { class: 'c' }, 'c')]), [
        [vDialogFocus, { open: open.value, close }],
      ]),
    ]),
  )
  // Only elements in the document can take focus, hence the attachment to the body.
  const w = mount(Comp, { attachTo: document.body })
  return { w, open, close, $: (s: string) => w.find(s).element as HTMLElement }
}

describe('dialog focus', () => {
  afterEach(() => (document.body.innerHTML = ''))

  it('moves focus in on opening, wraps Tab both ways past disabled keys, and gives it back on closing by Escape', async () => {
    const { open, close, $ } = harness()
    // Focus must be on the opener before the dialog opens, as that is where it should return.
    $('.opener').focus()
    open.value = true
    await nextTick()
    await frame()
    expect(document.activeElement).toBe($('.a'))

    // The enabled buttons are a and c, with b disabled between them: Tab on c wraps to a, and
    // Shift+Tab on a goes back to c.
    $('.c').focus()
    key($('.c'), 'Tab')
    expect(document.activeElement).toBe($('.a'))
    key($('.a'), 'Tab', true)
    expect(document.activeElement).toBe($('.c'))

    key($('.c'), 'Escape')
    expect(close).toHaveBeenCalledOnce()
    await nextTick()
    expect(document.activeElement).toBe($('.opener'))
  })

  it('ignores keys while hidden and gives focus back when the dialog goes while open', async () => {
    const open = ref(true)
    const close = vi.fn()
    const show = ref(true)
    const opener = document.createElement('button')
    document.body.append(opener)
    opener.focus()
    // Swapping the div for a span removes the dialog while it is still open, so focus has to come
    // back on unmounting, without any change of the open flag.
    const w = mount(defineComponent(() => () => (show.value ? withDirectives(h('div', [h('button', { class: 'in' }, 'in')]), [[vDialogFocus, { open: open.value, close }]]) : h('span'))), { attachTo: document.body })
    await frame()
    expect(document.activeElement).toBe(w.find('.in').element)
    show.value = false
    await nextTick()
    expect(document.activeElement).toBe(opener)

    // Now the dialog is in the document but not open, so Escape must not call close.
    open.value = false
    show.value = true
    await nextTick()
    key(w.find('.in').element, 'Escape')
    expect(close).not.toHaveBeenCalled()
  })

  it('takes no tap in its first moments: the second tap of a double tap on the opener does not reach the control shown under it', async () => {
    // Only Date is faked; promises and Vue's own scheduling run as usual, while
    // advanceTimersByTime still moves the clock.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const picked = vi.fn()
      const open = ref(false)
      // Here the directive gets a bare close function instead of an object with an open flag, as
      // the element exists only while open.
      const w = mount(
        defineComponent(() => () => (open.value ? withDirectives(h('div', [h('button', { class: 'way', onClick: picked }, '余额支付')]), [[vDialogFocus, () => (open.value = false)]]) : h('span'))),
        { attachTo: document.body },
      )
      open.value = true
      await nextTick()
      // Checks both sides of the limit: a tap at OPENING_TAPS_MS - 1 is swallowed, and one exactly
      // at OPENING_TAPS_MS gets through.
      vi.advanceTimersByTime(OPENING_TAPS_MS - 1)
      await w.find('.way').trigger('click')
      expect(picked).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      await w.find('.way').trigger('click')
      expect(picked).toHaveBeenCalledOnce()
    } finally {
      // Restored even when an assertion fails, or later tests would run on the fake clock.
      vi.useRealTimers()
    }
  })
})
