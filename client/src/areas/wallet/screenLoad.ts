import { STATUS_NO_LOGIN, STATUS_OK, type Reply } from '../../../../contract/envelope'
import { NETWORK_ERROR } from '../../app/texts'

/** How a wallet screen's first load went, as `LoadState.vue` draws it until there is something to show. */
export interface LoadView {
  /** An answer with data has arrived. */
  loaded: boolean
  /** Why the last load brought nothing: the backend's message, or no network. */
  failed: string
  /** Asking again cannot help (the backend refused it). */
  final: boolean
  /** The backend wants a login. */
  guest: boolean
}

export const emptyLoad = (): LoadView => ({ loaded: false, failed: '', final: false, guest: false })

/** Runs a screen's load: its data goes to `take`; otherwise the view says why there is none. */
export async function loadInto<T>(view: LoadView, call: () => Promise<Reply<T>>, take: (data: T) => void): Promise<void> {
  // Asked again with nothing shown: the spinner, not the last failure, while it is under way.
  if (!view.loaded) Object.assign(view, { failed: '', final: false, guest: false })
  try {
    const r = await call()
    if (r.status === STATUS_OK && r.data !== null && r.data !== undefined) {
      take(r.data)
      Object.assign(view, { loaded: true, failed: '', final: false, guest: false })
      return
    }
    const guest = r.status === STATUS_NO_LOGIN
    // A server in trouble may answer next time; a refusal will not change.
    Object.assign(view, { guest, failed: r.mess || NETWORK_ERROR, final: !guest && r.status < 500 })
  } catch {
    Object.assign(view, { failed: NETWORK_ERROR, final: false, guest: false })
  }
}
