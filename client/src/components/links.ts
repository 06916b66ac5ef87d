/**
 * A tap on a real link that the app opens itself, through its own navigation: a plain primary
 * click, whose page load is stopped. A click with a modifier (a new tab or window) stays the
 * browser's, which opens the link's address.
 */
export function ownTap(e: MouseEvent): boolean {
  if (e.button !== 0 || e.ctrlKey || e.metaKey || e.shiftKey || e.altKey) return false
  e.preventDefault()
  return true
}
