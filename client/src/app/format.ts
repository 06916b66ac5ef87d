// Date texts shown across the app.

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

/** "YYYY-MM-DD HH:mm:ss": the date first, one blank, then the time. */
export function formatDateTime(time: number | string | Date): string {
  const d = toDate(time)
  if (!d) return ''
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** Short text of a record's time: "HH:mm" today, "MM-DD HH:mm" this year, else the date. */
export function fomartTime(time: number | string | Date, now: Date = new Date()): string {
  const d = toDate(time)
  if (!d) return ''
  const hm = `${pad(d.getHours())}:${pad(d.getMinutes())}`
  if (d.toDateString() === now.toDateString()) return hm
  if (d.getFullYear() === now.getFullYear()) return `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${hm}`
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

export const fomartFullTime = formatDateTime

/** "YYYY年MM月DD日 HH:mm", the date of a record list row. */
export function formatRecordTime(time: number | string | Date): string {
  const d = toDate(time)
  if (!d) return ''
  return `${d.getFullYear()}年${pad(d.getMonth() + 1)}月${pad(d.getDate())}日 ${pad(d.getHours())}:${pad(d.getMinutes())}`
}
