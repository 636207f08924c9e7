/*
 * Checks how time text from the server becomes an instant: it is read as China time, so 09:30
 * becomes 01:30 UTC, and text that is no valid time gives NaN. The zone cases change
 * process.env.TZ, which the whole process shares, so a hook puts it back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { serviceTime } from '../../src/core/util'
import { remainingSeconds } from '../../src/pages/order/order_pay'

const zone = process.env.TZ
afterEach(() => {
  // Assigning undefined to an environment variable stores the text 'undefined', so a zone that was
  // unset must be deleted.
  if (zone === undefined) delete process.env.TZ
  else process.env.TZ = zone
})

describe('times the server writes', () => {
  it.each([
    ['2026-12-24 09:30:00', '2026-12-24T01:30:00.000Z'],
    ['2026/12/24 09:30:00', '2026-12-24T01:30:00.000Z'],
    ['2026-12-24 07:05', '2026-12-23T23:05:00.000Z'],
    ['2026-1-2 0:0:0', '2026-01-01T16:00:00.000Z'],
    ['2026-12-24', '2026-12-23T16:00:00.000Z'],
    // summer: China keeps UTC+8 all year
    ['2026-07-01 12:00:00', '2026-07-01T04:00:00.000Z'],
  ])('%s is %s', (text, iso) => {
    expect(new Date(serviceTime(text)).toISOString()).toBe(iso)
  })

  it.each(['', 'yesterday', '2026-13-01 00:00:00', '2026-12-24 25:00:00', '1703400000'])('%j is no time', (text) => {
    expect(serviceTime(text)).toBeNaN()
  })

  it.each(['America/New_York', 'Asia/Shanghai', 'Pacific/Kiritimati', 'UTC', 'Europe/Berlin'])(
    'the payment window counts the same in %s',
    (tz) => {
      process.env.TZ = tz
      // an order made at 15:30:30 China time, seen at 16:00:00 China time (08:00 UTC)
      const now = Date.UTC(2026, 11, 24, 8, 0, 0)
      // 15:30:30 plus 30 minutes ends 30 seconds after now; 15:00:00 plus 60 minutes ends exactly
      // at now and leaves 0.
      expect(remainingSeconds('2026-12-24 15:30:30', 30, now)).toBe(30)
      expect(remainingSeconds('2026-12-24 15:00:00', 60, now)).toBe(0)
    },
  )

  // If setting TZ had no effect, the zone cases above would prove nothing; 08:00 UTC must read as
  // 3 and 16.
  it('the zone of the test runner really changes', () => {
    process.env.TZ = 'America/New_York'
    const ny = new Date(Date.UTC(2026, 11, 24, 8)).getHours()
    process.env.TZ = 'Asia/Shanghai'
    const sh = new Date(Date.UTC(2026, 11, 24, 8)).getHours()
    expect([ny, sh]).toEqual([3, 16])
  })
})
