// The catalogue's clock and local-time arithmetic. Customers and technicians
// live in Asia/Shanghai (UTC+8 all year, no daylight saving), so local dates
// and clock times are read from the instant shifted by eight hours.
//
// Tests and demos pin the clock: setClock(() => new Date(...)) in-process, or
// the environment setting TAVIMO_NOW (an ISO instant) for a whole server run.

const KEY = Symbol.for('tavimo.catalogue.clock')
type ClockFn = () => Date
const holder = globalThis as unknown as Record<symbol, ClockFn | null | undefined>

export const UTC_OFFSET_MINUTES = 8 * 60

/** pins the clock (null: back to the real time) */
export function setClock(fn: ClockFn | null): void {
  holder[KEY] = fn
}

/** the instant TAVIMO_NOW pins, read once: the setting holds for the whole run */
let pinned: number | null | undefined

function pinnedByEnv(): number | null {
  if (pinned === undefined) {
    const t = process.env.TAVIMO_NOW ? new Date(process.env.TAVIMO_NOW).getTime() : NaN
    pinned = Number.isNaN(t) ? null : t
  }
  return pinned
}

export function now(): Date {
  const fn = holder[KEY]
  if (fn) return fn()
  const fixed = pinnedByEnv()
  return fixed === null ? new Date() : new Date(fixed)
}

export interface LocalTime {
  /** 'YYYY-MM-DD' */
  date: string
  /** minutes since local midnight */
  minutes: number
  /** 1 Monday .. 7 Sunday */
  weekday: number
  /** 'YYYY-MM-DD HH:MM:SS' */
  stamp: string
}

const pad = (n: number) => String(n).padStart(2, '0')

export function local(at: Date = now()): LocalTime {
  const d = new Date(at.getTime() + UTC_OFFSET_MINUTES * 60_000)
  const date = `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
  const minutes = d.getUTCHours() * 60 + d.getUTCMinutes()
  const wd = d.getUTCDay()
  return {
    date,
    minutes,
    weekday: wd === 0 ? 7 : wd,
    stamp: `${date} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`,
  }
}

/** the instant as the database keeps UTC times: 'YYYY-MM-DD HH:MM:SS' */
export function utcStamp(at: Date): string {
  return at.toISOString().slice(0, 19).replace('T', ' ')
}

/** true for a real calendar date written 'YYYY-MM-DD' */
export function isDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return false
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3])
}

/** days since 1970-01-01 of a 'YYYY-MM-DD' date */
function dayNumber(date: string): number {
  return Date.UTC(Number(date.slice(0, 4)), Number(date.slice(5, 7)) - 1, Number(date.slice(8, 10))) / 86_400_000
}

export function addDays(date: string, days: number): string {
  const d = new Date((dayNumber(date) + days) * 86_400_000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

/** whole days from `from` to `to` (negative when `to` is earlier) */
export function daysBetween(from: string, to: string): number {
  return dayNumber(to) - dayNumber(from)
}

/** 1 Monday .. 7 Sunday */
export function weekdayOf(date: string): number {
  // 1970-01-01 was a Thursday
  return ((((dayNumber(date) + 3) % 7) + 7) % 7) + 1
}

/** 'HH:MM' to minutes since midnight; null when malformed */
export function parseClock(text: string): number | null {
  const m = /^(\d{2}):(\d{2})$/.exec(text)
  if (!m) return null
  const h = Number(m[1])
  const min = Number(m[2])
  if (h > 24 || min > 59 || (h === 24 && min > 0)) return null
  return h * 60 + min
}

export function clockText(minutes: number): string {
  return `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`
}
