// A room runs for hours: its lists keep only their newest entries.

/** Appends `item`, dropping the oldest entries beyond `max`. */
export function pushNewest<T>(list: T[], item: T, max: number): void {
  list.push(item)
  if (list.length > max) list.splice(0, list.length - max)
}

/** Puts `item` first, dropping the oldest (last) entries beyond `max`. */
export function unshiftNewest<T>(list: T[], item: T, max: number): void {
  list.unshift(item)
  if (list.length > max) list.length = max
}
