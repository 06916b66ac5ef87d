// The content formatter: what users and the platform write is text. Each line becomes a
// paragraph and everything in it stays text, markup included, so a post can never carry a
// script or a tag into the page; the screen still passes the result through the sanitiser.

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => ESCAPES[c]!)

/** The lines of a text that hold something, as the paragraphs it reads in. */
const paragraphs = (text: string | null | undefined): string[] =>
  (text ?? '')
    .split(/\r\n|\r|\n/)
    .filter((line) => line.trim() !== '')

/** Rich text of a stored content text: one paragraph a line, the text escaped. */
export const newsContentHtml = (text: string | null | undefined): string => paragraphs(text).map((p) => `<p>${escapeHtml(p)}</p>`).join('')
