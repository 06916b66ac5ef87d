// Daily sign-in and points: their routes and the sign-in calendar's month.

export const SIGNIN_URL = '/pagesB/personalSon/signin'
export const SIGN_RECORD_URL = '/pagesB/personalSon/record'
export const POINTS_LIST_URL = '/pagesB/integral/integralList'

export const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'] as const

/** A calendar cell: a day of the month ("YYYY-MM-DD" and its number), or a blank before the 1st. */
export type DayCell = { date: string; day: number } | null

/**
 * The cells of month "YYYY-MM", weeks starting on Sunday: blanks up to the 1st's weekday, then
 * every day. Worked out on the calendar alone, so the phone's own zone plays no part.
 */
export function monthCells(month: string): DayCell[] {
  const [y, m] = month.split('-').map(Number) as [number, number]
  const first = new Date(Date.UTC(y, m - 1, 1)).getUTCDay()
  const days = new Date(Date.UTC(y, m, 0)).getUTCDate()
  const cells: DayCell[] = Array.from({ length: first }, () => null)
  for (let d = 1; d <= days; d++) cells.push({ date: `${month}-${String(d).padStart(2, '0')}`, day: d })
  return cells
}

/** The month `delta` months from "YYYY-MM". */
export function shiftMonth(month: string, delta: number): string {
  const [y, m] = month.split('-').map(Number) as [number, number]
  const d = new Date(Date.UTC(y, m - 1 + delta, 1))
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`
}

/** "2026年3月" */
export const monthTitle = (month: string) => `${Number(month.slice(0, 4))}年${Number(month.slice(5, 7))}月`
