import { describe, expect, it } from 'vitest'
import { dateTimeText, monthStart } from './dates'

// What Intl itself writes for the instant, for the fast path to be held to.
function intlText(ms: number, zone: string): string {
  const f = new Intl.DateTimeFormat('en-US', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' })
  const p = Object.fromEntries(f.formatToParts(ms).map((x) => [x.type, x.value]))
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`
}

describe('dateTimeText', () => {
  // Zones with summer time (on the hour, at half an hour), odd offsets, and a change of offset.
  const zones = ['Asia/Shanghai', 'UTC', 'America/New_York', 'Europe/London', 'Australia/Lord_Howe', 'Asia/Kathmandu', 'America/St_Johns', 'Pacific/Apia']
  const around = [
    Date.UTC(2026, 2, 8, 6, 59, 59), // New York springs forward at 07:00 UTC
    Date.UTC(2026, 10, 1, 5, 30, 0), // and falls back at 06:00 UTC
    Date.UTC(2026, 2, 29, 0, 59, 30), // London at 01:00 UTC
    Date.UTC(2026, 3, 4, 14, 45, 0), // Lord Howe goes back half an hour at 15:00 UTC
    Date.UTC(2011, 11, 30, 9, 59, 59), // Apia skipped a whole day
    Date.UTC(1985, 11, 31, 18, 30, 0), // Kathmandu moved from +5:30 to +5:45, mid-hour in UTC
    Date.UTC(1970, 0, 1),
    Date.UTC(1960, 5, 15, 12, 0, 0, 999),
  ]

  it.each(zones)('writes what Intl writes in %s, across changes of offset', (zone) => {
    for (const at of around) {
      // Every minute of the two hours around the instant, each at a few seconds, and back.
      for (let m = -120; m <= 120; m++) {
        for (const s of [0, 1, 59_999, 30_500]) {
          const ms = at + m * 60_000 + s
          expect(dateTimeText(ms, zone), `${zone} ${new Date(ms).toISOString()}`).toBe(intlText(ms, zone))
        }
      }
    }
  })

  it('keeps years outside four digits and bad instants to Intl', () => {
    for (const ms of [Date.UTC(99999, 0, 1), Date.UTC(500, 6, 1)]) expect(dateTimeText(ms, 'UTC')).toBe(intlText(ms, 'UTC'))
    expect(() => dateTimeText(Number.NaN, 'UTC')).toThrow(RangeError)
  })

  it('finds the start of a month as the zone reads it', () => {
    const start = monthStart(Date.UTC(2026, 10, 15), 'America/New_York')
    expect(intlText(start, 'America/New_York')).toBe('2026-11-01 00:00:00')
    expect(intlText(start - 1000, 'America/New_York')).toBe('2026-10-31 23:59:59')
  })
})
