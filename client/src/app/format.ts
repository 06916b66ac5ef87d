// Date texts shown across the app.
//
// The backend writes the times users read as "YYYY-MM-DD HH:mm:ss" in the users' zone: such a
// text is rewritten digit for digit, never read into this device's own zone and out again.

const pad = (n: number) => String(n).padStart(2, '0')

/** Backend times come as seconds or milliseconds since 1970, or as date text. */
export function toDate(time: number | string | Date | null | undefined): Date | null {
  if (time === null || time === undefined || time === '') return null
  if (time instanceof Date) return Number.isNaN(time.getTime()) ? null : time
  if (typeof time === 'number' || /^\d+$/.test(time)) {
    const n = Number(time)
    const d = new Date(n < 1e12 ? n * 1000 : n)
    return Number.isNaN(d.getTime()) ? null : d
  }
  const d = new Date(time.replace(/-/g, '/'))
  return Number.isNaN(d.getTime()) ? null : d
}

interface Clock {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/

/** The calendar and clock a time reads as: a date text as written, anything else on this device's clock. */
function clockOf(time: number | string | Date | null | undefined): Clock | null {
  const m = typeof time === 'string' ? DATE_TEXT.exec(time.trim()) : null
  if (m) {
    const [year, month, day, hour = 0, minute = 0, second = 0] = m.slice(1).map((x) => Number(x ?? 0))
    return { year: year!, month: month!, day: day!, hour, minute, second }
  }
  const d = toDate(time)
  if (!d) return null
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate(), hour: d.getHours(), minute: d.getMinutes(), second: d.getSeconds() }
}

/** "YYYY-MM-DD HH:mm:ss": the date first, one blank, then the time. */
export function formatDateTime(time: number | string | Date): string {
  const c = clockOf(time)
  if (!c) return ''
  return `${c.year}-${pad(c.month)}-${pad(c.day)} ${pad(c.hour)}:${pad(c.minute)}:${pad(c.second)}`
}

/** Short text of a record's time: "HH:mm" today, "MM-DD HH:mm" this year, else the date. */
export function fomartTime(time: number | string | Date, now: Date = new Date()): string {
  const c = clockOf(time)
  if (!c) return ''
  const hm = `${pad(c.hour)}:${pad(c.minute)}`
  if (c.year === now.getFullYear() && c.month === now.getMonth() + 1 && c.day === now.getDate()) return hm
  if (c.year === now.getFullYear()) return `${pad(c.month)}-${pad(c.day)} ${hm}`
  return `${c.year}-${pad(c.month)}-${pad(c.day)}`
}

export const fomartFullTime = formatDateTime

/** "YYYY年MM月DD日 HH:mm", the date of a record list row. */
export function formatRecordTime(time: number | string | Date): string {
  const c = clockOf(time)
  if (!c) return ''
  return `${c.year}年${pad(c.month)}月${pad(c.day)}日 ${pad(c.hour)}:${pad(c.minute)}`
}

/** A phone as screens show it: the middle four digits hidden ("139****0001"). */
export function maskPhone(phone: string): string {
  return phone.length < 8 ? phone : `${phone.slice(0, 3)}****${phone.slice(-4)}`
}
