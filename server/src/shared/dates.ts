// Date texts users read are written in their zone (`TZ_DISPLAY`), whatever zone the server runs in.

export const DEFAULT_TZ_DISPLAY = 'Asia/Shanghai'

const formats = new Map<string, Intl.DateTimeFormat>()

function formatOf(zone: string): Intl.DateTimeFormat {
  let f = formats.get(zone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    formats.set(zone, f)
  }
  return f
}

/** Whether `zone` is a time zone name this runtime knows. */
export function isZone(zone: string): boolean {
  try {
    formatOf(zone)
    return true
  } catch {
    return false
  }
}

interface Parts {
  year: string
  month: string
  day: string
  hour: string
  minute: string
  second: string
}

function formattedParts(ms: number, zone: string): Parts {
  const out: Record<string, string> = {}
  for (const p of formatOf(zone).formatToParts(ms)) out[p.type] = p.value
  return out as unknown as Parts
}

/** How far the zone's clock reads from UTC at `ms` (a whole second), as Intl tells it. */
function offsetFromIntl(ms: number, zone: string): number {
  const p = formattedParts(ms, zone)
  return Date.UTC(Number(p.year), Number(p.month) - 1, Number(p.day), Number(p.hour), Number(p.minute), Number(p.second)) - ms
}

// A zone's offset by the hour it holds for, so that lists of dates do not each ask Intl (several
// microseconds a date). An hour whose first and last second differ holds a change: its dates
// always ask Intl.
const HOUR_MS = 3_600_000
const OFFSETS_MAX = 10_000
const CHANGES = Number.NaN
const offsets = new Map<string, Map<number, number>>()

function offsetIn(ms: number, zone: string): number {
  let byHour = offsets.get(zone)
  if (!byHour) offsets.set(zone, (byHour = new Map()))
  const hour = Math.floor(ms / HOUR_MS)
  let offset = byHour.get(hour)
  if (offset === undefined) {
    const start = hour * HOUR_MS
    const first = offsetFromIntl(start, zone)
    offset = first === offsetFromIntl(start + HOUR_MS - 1000, zone) ? first : CHANGES
    if (byHour.size >= OFFSETS_MAX) byHour.clear()
    byHour.set(hour, offset)
  }
  return offset
}

const two = (n: number) => (n < 10 ? '0' + n : String(n))

function partsIn(ms: number, zone: string): Parts {
  const offset = Number.isFinite(ms) ? offsetIn(ms, zone) : CHANGES
  if (Number.isNaN(offset)) return formattedParts(ms, zone)
  const d = new Date(Math.floor(ms / 1000) * 1000 + offset)
  const year = d.getUTCFullYear()
  // Intl writes years of one to three digits as they are, and none before the first.
  if (year < 1000 || year > 9999) return formattedParts(ms, zone)
  return {
    year: String(year),
    month: two(d.getUTCMonth() + 1),
    day: two(d.getUTCDate()),
    hour: two(d.getUTCHours()),
    minute: two(d.getUTCMinutes()),
    second: two(d.getUTCSeconds()),
  }
}

/** "2026-12-01" */
export function dateText(ms: number, zone: string): string {
  const p = partsIn(ms, zone)
  return `${p.year}-${p.month}-${p.day}`
}

/** "2026-12-01 08:30:00" */
export function dateTimeText(ms: number, zone: string): string {
  const p = partsIn(ms, zone)
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`
}

/** "20261201083000": the date and time run together, as numbers that carry them begin. */
export function stampText(ms: number, zone: string): string {
  const p = partsIn(ms, zone)
  return `${p.year}${p.month}${p.day}${p.hour}${p.minute}${p.second}`
}

/** "08:30" */
export function clockText(ms: number, zone: string): string {
  const p = partsIn(ms, zone)
  return `${p.hour}:${p.minute}`
}

/** "2026.12.01-2026.12.31" */
export const periodText = (start: number, end: number, zone: string) =>
  `${dateText(start, zone).replace(/-/g, '.')}-${dateText(end, zone).replace(/-/g, '.')}`

/** The first instant of the month that `ms` falls in, as the clock in `zone` reads it. */
export function monthStart(ms: number, zone: string): number {
  const p = partsIn(ms, zone)
  const guess = Date.UTC(Number(p.year), Number(p.month) - 1, 1)
  // The zone's offset at that moment: how far its clock reads from UTC.
  const q = partsIn(guess, zone)
  const offset = Date.UTC(Number(q.year), Number(q.month) - 1, Number(q.day), Number(q.hour), Number(q.minute), Number(q.second)) - guess
  return guess - offset
}

/** "YYYY-MM-DD" of the day before, the day of and the day after `ms` in `zone`. */
export function daysAround(ms: number, zone: string): string[] {
  const p = partsIn(ms, zone)
  const noon = Date.UTC(Number(p.year), Number(p.month) - 1, Number(p.day), 12)
  return [-1, 0, 1].map((d) => dateText(noon + d * 86_400_000, 'UTC'))
}
