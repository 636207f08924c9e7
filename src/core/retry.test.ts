/*
 * Pins the random part to 0 and passes `now` in, so the waits and header readings compare exactly.
 */
import { describe, expect, it } from 'vitest'
import { RetrySchedule, retryAfterMs } from './retry'

describe('retry schedule', () => {
  it('doubles from the first wait to the longest, takes a longer hint up to its bound, and starts over', () => {
    const s = new RetrySchedule({ random: () => 0 })
    const waits = Array.from({ length: 8 }, () => s.next())
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000])
    s.reset()
    // Hinted calls still count as failures: the unusable NaN falls back to the fourth wait, 1000 *
    // 2 ** 3 = 8000.
    expect([s.next(500), s.next(90_000), s.next(24 * 3600_000), s.next(NaN)]).toEqual([1000, 90_000, 600_000, 8000])
  })

  // "soon" passes the three-letter test and fails in Date.parse; "-5" stops at the letter test.
  it.each([
    ['120', 0, 120_000],
    [' 0 ', 0, 0],
    ['Sat, 02 Jan 2027 14:00:30 GMT', Date.parse('2027-01-02T14:00:00Z'), 30_000],
    ['Sat, 02 Jan 2027 13:00:00 GMT', Date.parse('2027-01-02T14:00:00Z'), 0],
    ['soon', 0, undefined],
    ['-5', 0, undefined],
    [null, 0, undefined],
  ])('Retry-After %j reads as %s ms', (header, now, want) => {
    expect(retryAfterMs(header, now)).toBe(want)
  })
})
