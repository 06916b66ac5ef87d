/*
 * Checks that date texts are rewritten as they stand whatever zone the device is in, while numeric
 * times follow the device's clock. The zone cases change the process-wide TZ variable, so it is
 * put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { formatDateTime, formatRecordTime, fomartTime } from './format'

// The backend writes times in the users' zone; the phone may be anywhere.
const zone = process.env.TZ
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (zone === undefined) delete process.env.TZ
  else process.env.TZ = zone
})

describe('date texts', () => {
  it.each([
    // 02:30 does not exist in New York that night (clocks go 02:00 -> 03:00): read as a clock, it moved.
    ['America/New_York', '2026-03-08 02:30:00', '2026年03月08日 02:30', '2026-03-08 02:30:00'],
    ['UTC', '2026-12-24 10:37:00', '2026年12月24日 10:37', '2026-12-24 10:37:00'],
    ['Asia/Shanghai', '2026-12-24 10:37', '2026年12月24日 10:37', '2026-12-24 10:37:00'],
  ])('on a phone in %s, the text %s reads as written', (tz, text, record, full) => {
    process.env.TZ = tz
    expect(formatRecordTime(text)).toBe(record)
    expect(formatDateTime(text)).toBe(full)
  })

  it('short texts: the clock today, month and day this year, else the date', () => {
    // Months count from 0 in this constructor, so 11 is December; passing a fixed `now` keeps the
    // expected texts valid on any day.
    const now = new Date(2026, 11, 24, 12, 0, 0)
    expect(fomartTime('2026-12-24 10:37:00', now)).toBe('10:37')
    expect(fomartTime('2026-03-01 08:05:00', now)).toBe('03-01 08:05')
    expect(fomartTime('2025-03-01 08:05:00', now)).toBe('2025-03-01')
  })

  it('numbers keep being read on the phone\'s clock; nothing readable gives an empty text', () => {
    const at = new Date(2026, 0, 2, 3, 4, 5)
    // In seconds this time is about 1.77e9, below the 1e12 limit, so it is multiplied by 1000; the
    // millisecond value in the next check is above it and is used unchanged.
    expect(formatRecordTime(Math.floor(at.getTime() / 1000))).toBe('2026年01月02日 03:04')
    expect(formatDateTime(at.getTime())).toBe('2026-01-02 03:04:05')
    expect(formatRecordTime('')).toBe('')
    expect(formatRecordTime('not a time')).toBe('')
  })
})
