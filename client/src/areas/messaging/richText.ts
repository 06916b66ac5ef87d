import type { ChatMessageType } from '../../../../contract/frames'

// A chat message as rich-text nodes: text stays text (the screen escapes it), an emoji code
// becomes its picture, a picture message one picture. Nothing a peer sends is read as markup.

/** The emoji the panel offers: the code written into a text, the picture it is drawn as. */
export const EMOJI = [
  ['[微笑]', 'smile'],
  ['[大笑]', 'laugh'],
  ['[眨眼]', 'wink'],
  ['[喜欢]', 'love'],
  ['[流泪]', 'cry'],
  ['[生气]', 'angry'],
  ['[惊讶]', 'shock'],
  ['[酷]', 'cool'],
  ['[困]', 'sleepy'],
  ['[难过]', 'sad'],
  ['[亲亲]', 'kiss'],
  ['[思考]', 'think'],
] as const

const BY_CODE = new Map<string, string>(EMOJI)
const CODE = /\[[^[\]]{1,4}\]/g

export type RichNode = { type: 'text'; text: string } | { name: 'img'; attrs: { class: 'emoji' | 'picture'; src: string; alt: string } }

/** Where an emoji's picture is, under the static folder. */
export const emojiPath = (file: string) => `images/emoji/${file}.svg`

/**
 * `generateRichTextNode`: `staticUrl` is the static folder's address, `img` makes a picture
 * path a full address. Only the app's own emoji pictures and picture messages become pictures.
 */
export function generateRichTextNode(message: string, type: ChatMessageType, staticUrl: string, img: (path: string) => string): RichNode[] {
  if (type === 'img') {
    const src = img(message)
    // An address that is no picture of ours (a script, a data page) is shown as its text.
    return /^(https?:|blob:)/.test(src) ? [{ name: 'img', attrs: { class: 'picture', src, alt: '[图片]' } }] : [{ type: 'text', text: message }]
  }
  const out: RichNode[] = []
  let at = 0
  for (const m of message.matchAll(CODE)) {
    const file = BY_CODE.get(m[0])
    if (!file) continue
    if (m.index > at) out.push({ type: 'text', text: message.slice(at, m.index) })
    out.push({ name: 'img', attrs: { class: 'emoji', src: staticUrl + emojiPath(file), alt: m[0] } })
    at = m.index + m[0].length
  }
  if (at < message.length) out.push({ type: 'text', text: message.slice(at) })
  return out
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
const escape = (s: string) => s.replace(/[&<>"']/g, (c) => ESCAPES[c]!)

/** The nodes as markup for the message view, every text and attribute escaped. */
export function nodesToHtml(nodes: RichNode[]): string {
  return nodes.map((n) => ('type' in n ? escape(n.text).replace(/\n/g, '<br>') : `<img class="${n.attrs.class}" src="${escape(n.attrs.src)}" alt="${escape(n.attrs.alt)}">`)).join('')
}
