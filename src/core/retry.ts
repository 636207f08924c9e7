// How long to wait before trying a connection again: 1 s, doubling after each
// failure up to 30 s, each wait shortened by a random part of itself (up to a
// fifth) so that many phones cut off together do not come back together. A wait the server asks
// for (a retry hint) is waited at least. A good connection starts it over.

export interface RetryOptions {
  /** the first wait */
  firstMs?: number
  /** the longest wait the schedule reaches by itself */
  maxMs?: number
  /** how much shorter a wait may be, as a part of it (0.2: 80 % to 100 %) */
  jitter?: number
  /** the longest wait a server's hint is taken up to */
  maxHintMs?: number
  /** a number in [0, 1) */
  random?: () => number
}

export const RETRY_FIRST_MS = 1000
export const RETRY_MAX_MS = 30_000
export const RETRY_JITTER = 0.2
/** a hint beyond this is taken as this: a wrong header never silences a phone for hours */
export const RETRY_MAX_HINT_MS = 10 * 60_000

export class RetrySchedule {
  readonly #first: number
  readonly #max: number
  readonly #jitter: number
  readonly #maxHint: number
  readonly #random: () => number
  #failures = 0

  constructor(o: RetryOptions = {}) {
    this.#first = o.firstMs ?? RETRY_FIRST_MS
    this.#max = o.maxMs ?? RETRY_MAX_MS
    this.#jitter = o.jitter ?? RETRY_JITTER
    this.#maxHint = o.maxHintMs ?? RETRY_MAX_HINT_MS
    this.#random = o.random ?? Math.random
  }

  /** failures since the last good connection */
  get failures(): number {
    return this.#failures
  }

  /** the wait before the next try after one more failure; `hintMs` is the server's wish, when it gave one */
  next(hintMs?: number): number {
    const nominal = Math.min(this.#max, this.#first * 2 ** Math.min(this.#failures, 30))
    this.#failures++
    const wait = Math.round(nominal * (1 - this.#jitter * this.#random()))
    const hint = hintMs !== undefined && Number.isFinite(hintMs) && hintMs > 0 ? Math.min(hintMs, this.#maxHint) : 0
    return Math.max(wait, Math.round(hint))
  }

  /** a good connection: the next failure waits the first wait again */
  reset(): void {
    this.#failures = 0
  }
}

/**
 * A server's retry hint of an HTTP reply, in ms: `Retry-After` as seconds or
 * as a date (measured against `now`); undefined when absent or unreadable.
 */
export function retryAfterMs(header: string | null | undefined, now = Date.now()): number | undefined {
  const v = (header ?? '').trim()
  if (!v) return undefined
  if (/^\d+$/.test(v)) return Number(v) * 1000
  // a date names its day and month: anything else (a negative number, a bare year) is not one
  if (!/[a-z]{3}/i.test(v)) return undefined
  const at = Date.parse(v)
  return Number.isNaN(at) ? undefined : Math.max(0, at - now)
}
