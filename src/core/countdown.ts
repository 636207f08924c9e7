// The one countdown of the app: the splash advert, the SMS code buttons and the
// payment window all count towards an end time on the platform clock. Every
// tick reads the seconds left from `endAt - now()` instead of lowering a
// counter, so a tab whose timers the browser slowed in the background shows
// the true count at its next tick and ends on time.

/** runs fn once after ms; a screen passes its own `after`, so the ticks end with it */
export type After = (ms: number, fn: () => void) => () => void

export interface CountdownOptions {
  /** the platform clock's time in ms */
  now: () => number
  after: After
  /** the end time on the same clock, in ms */
  endAt: number
  /** the delay of the first tick (0: at once, within the start); later ticks come every `tickMs` */
  firstTickMs?: number
  tickMs?: number
  /** each tick with the whole seconds left, above 0 */
  onTick: (secondsLeft: number) => void
  /** the end, reached at a tick; runs once */
  onEnd: () => void
}

/** whole seconds from now until the end, rounded up (a part second counts as a second); 0 at or after it */
export function secondsLeft(endAt: number, now: number): number {
  const left = Math.ceil((endAt - now) / 1000)
  // an end time that is no time (a date that did not parse) is over
  return left > 0 ? left : 0
}

export interface Countdown {
  /** stops the ticks; the end is then never reached */
  stop(): void
  readonly running: boolean
}

/** starts a countdown; its first tick comes after `firstTickMs` (default `tickMs`, 1000 ms) */
export function startCountdown(o: CountdownOptions): Countdown {
  const tickMs = o.tickMs ?? 1000
  let cancel: (() => void) | null = null
  let stopped = false
  const tick = () => {
    cancel = null
    const left = secondsLeft(o.endAt, o.now())
    if (left > 0) {
      o.onTick(left)
      // a tick may stop its own countdown
      if (!stopped) cancel = o.after(tickMs, tick)
    } else {
      stopped = true
      o.onEnd()
    }
  }
  const first = o.firstTickMs ?? tickMs
  if (first === 0) tick()
  else cancel = o.after(first, tick)
  return {
    stop() {
      stopped = true
      cancel?.()
      cancel = null
    },
    get running() {
      return !stopped
    },
  }
}
