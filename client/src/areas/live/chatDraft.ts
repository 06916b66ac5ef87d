import type { App } from '../../app/services'
import type { Later } from './likes'
import { MESS_EMPTY_LINE, roomToast } from './roomToast'

/** The empty-line toast only flashes. */
export const EMPTY_LINE_TOAST_MS = 300

/** The chat line being typed in a room, and its input's flags. */
export interface ChatDraftState {
  value: string
  isInputShow: boolean
  inputFocus: boolean
}

export const emptyChatDraft = (): ChatDraftState => ({ value: '', isInputShow: false, inputFocus: false })

/** The room's chat input: opened, typed into, hidden, and its line sent once it holds something. */
export class ChatDraft {
  constructor(
    private readonly app: App,
    private readonly s: ChatDraftState,
    /** Puts the line on the room's socket. */
    private readonly say: (text: string) => void,
    /** Focuses the input only this long after it shows (through the page's `later`); at once without it. */
    private readonly focusAfter?: { later: Later; ms: number },
  ) {}

  open(): void {
    this.s.isInputShow = true
    const f = this.focusAfter
    if (f) f.later(f.ms, () => (this.s.inputFocus = true))
    else this.s.inputFocus = true
  }

  type(text: string): void {
    this.s.value = text
  }

  hide(): void {
    this.s.inputFocus = false
    this.s.isInputShow = false
  }

  send(): void {
    if (!this.s.value) {
      roomToast(this.app, MESS_EMPTY_LINE, EMPTY_LINE_TOAST_MS)
      return
    }
    this.say(this.s.value)
    this.hide()
    this.s.value = ''
    this.app.platform.hideKeyboard()
  }
}
