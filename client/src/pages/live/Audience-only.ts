import { BasePage } from '../../app/page'
import type { App } from '../../app/services'

interface VideoOnlyState {
  src: string
}

// Only web addresses and the server's own paths play; anything else is no video.
const PLAYABLE = /^(https?:\/\/|\/(?!\/))/i

/** A video alone, from its `video_link`. */
export default class AudienceOnly extends BasePage<VideoOnlyState> {
  constructor(app: App) {
    super(app, { src: '' })
  }

  onLoad(query: Record<string, string> = {}) {
    const link = (query.video_link ?? '').trim()
    this.state.src = PLAYABLE.test(link) ? link : ''
  }
}
