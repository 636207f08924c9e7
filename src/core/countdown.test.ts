/*
 * Checks the countdown against a clock that moves only when a test advances it, so no real time
 * passes and a tick can be made late on purpose. The rounding of the seconds left is tested on its
 * own; the other tests start a countdown, advance the clock and compare the ticks and ends
 * collected so far. Clocks are not shared between tests, but advances within one add up, so their
 * order matters.
 */
import { describe, expect, it } from 'vitest'
import { secondsLeft, startCountdown } from './countdown'

/** a clock and a timer queue the test moves by hand, so a tick can come late as in a background tab */
function manualClock(start = 1_000_000) {
  let now = start
  let pending: Array<{ at: number; fn: () => void; live: boolean }> = []
  return {
    now: () => now,
    after: (ms: number, fn: () => void) => {
      const t = { at: now + ms, fn, live: true }
      pending.push(t)
      // Cancelling only clears the flag; the entry stays queued, so the search for due timers and
      // `waiting` both filter on `live`.
      return () => void (t.live = false)
    },
    /** moves the clock by ms and runs the timers due by then, each at its due time plus `late` */
    run(ms: number, late = 0) {
      const until = now + ms
      for (;;) {
        // Searched afresh on each pass, because a callback may queue another timer that falls due
        // within the same run.
        const due = pending.filter((t) => t.live && t.at <= until).sort((a, b) => a.at - b.at)[0]
        if (!due) break
        pending = pending.filter((t) => t !== due)
        now = Math.min(until, due.at + late)
        due.fn()
      }
      now = until
    },
    get waiting() {
      return pending.filter((t) => t.live).length
    },
  }
}

describe('seconds left', () => {
  // At 59_001 the remaining 999 ms still count as 1; NaN fails the `> 0` test and gives 0.
  it.each([
    [60_000, 0, 60],
    [60_000, 1, 60],
    [60_000, 999, 60],
    [60_000, 1000, 59],
    [60_000, 59_001, 1],
    [60_000, 60_000, 0],
    [60_000, 90_000, 0],
    [Number.NaN, 0, 0],
  ])('end %d at %d: %d', (endAt, now, left) => {
    expect(secondsLeft(endAt, now)).toBe(left)
  })
})

describe('countdown', () => {
  function run(opts: { firstTickMs?: number; seconds?: number } = {}) {
    const clock = manualClock()
    const ticks: number[] = []
    let ends = 0
    const countdown = startCountdown({
      now: clock.now,
      after: clock.after,
      endAt: clock.now() + (opts.seconds ?? 5) * 1000,
      firstTickMs: opts.firstTickMs,
      onTick: (left) => ticks.push(left),
      onEnd: () => ends++,
    })
    // A function, since the plain number would be copied here and stay 0.
    return { clock, ticks, countdown, ends: () => ends }
  }

  it('ticks every second with the seconds left and ends once, at the end time', () => {
    const { clock, ticks, ends, countdown } = run()
    clock.run(4000)
    expect(ticks).toEqual([4, 3, 2, 1])
    expect(ends()).toBe(0)
    clock.run(1000)
    expect(ends()).toBe(1)
    expect(countdown.running).toBe(false)
    clock.run(10_000)
    expect(ticks).toEqual([4, 3, 2, 1])
    expect(ends()).toBe(1)
    expect(clock.waiting).toBe(0)
  })

  it('a slowed tab shows the true count at its next tick and is not stretched', () => {
    const { clock, ticks, ends } = run({ seconds: 60 })
    clock.run(1000)
    expect(ticks).toEqual([59])
    // in the background the next tick, due at 2 s, comes 30 s late: 28 s are left, not 58
    clock.run(31_000, 30_000)
    expect(ticks).toEqual([59, 28])
    // Ticks from 33 s to 59 s report 27 down to 1; the timer due at 60 s already ends the
    // countdown within this run.
    clock.run(28_000)
    expect(ticks.at(-1)).toBe(1)
    clock.run(1000)
    expect(ends()).toBe(1)
  })

  it('a tick that comes after the end time ends it at once', () => {
    const { clock, ticks, ends } = run({ seconds: 3 })
    // The tick due at 1 s runs at 10 s, past the end at 3 s, so `onEnd` comes without any
    // `onTick`.
    clock.run(10_000, 9000)
    expect(ticks).toEqual([])
    expect(ends()).toBe(1)
  })

  it('stop ends the ticks and the end is never reached, also from inside a tick', () => {
    const clock = manualClock()
    const ticks: number[] = []
    let ends = 0
    const countdown = startCountdown({
      now: clock.now,
      after: clock.after,
      endAt: clock.now() + 5000,
      onTick: (left) => {
        ticks.push(left)
        // No timer is pending during a tick, so only the stopped flag keeps the next one from
        // being queued.
        if (left === 3) countdown.stop()
      },
      onEnd: () => ends++,
    })
    clock.run(10_000)
    expect(ticks).toEqual([4, 3])
    expect(ends).toBe(0)
    expect(countdown.running).toBe(false)
    expect(clock.waiting).toBe(0)
  })

  it('a first tick of 0 ms runs within the start; another first delay shifts only the first tick', () => {
    const now = run({ firstTickMs: 0 })
    expect(now.ticks).toEqual([5])
    const early = run({ firstTickMs: 900, seconds: 3 })
    // At 900 ms, 2100 ms remain, which round up to 3; a second later 1900 ms give 2.
    early.clock.run(900)
    expect(early.ticks).toEqual([3])
    early.clock.run(1000)
    expect(early.ticks).toEqual([3, 2])
  })
})
