// Service times for the demo orders that agree with their technicians: a start
// of the technician's working hours (every 30 minutes from their start) from
// which the package fits before the end of the hours and clear of the
// technician's other bookings of that day. Not a seed of its own: the seed
// runner takes only files named by a number.
import type { DB } from '../index'
import { addDays, clockText, parseClock, weekdayOf } from '../../kernel/clock'

const STEP = 30
/** how many days a demo order may move to find its technician at work */
const SEARCH_DAYS = 14

export interface DemoStart {
  day: string
  time: string
}

export interface StartWish {
  jishiId: number
  /** the package's minutes */
  minutes: number
  /** the day wished for, and its start 'HH:MM' */
  day: string
  time: string
  /** where to look when that day has no fitting start: -1 earlier days, 1 later ones */
  direction: -1 | 1
  /** no start after this moment ('YYYY-MM-DD' and minutes of that day) */
  latest?: { day: string; minutes: number }
}

/** the start nearest the wish on its day, or on the nearest day in the wish's direction that has one */
export async function demoStart(db: DB, w: StartWish): Promise<DemoStart> {
  const hours = (await db
    .prepare('SELECT weekday, start_time, end_time FROM technician_schedule WHERE jishi_id = ?')
    .all(w.jishiId)) as Array<{ weekday: number; start_time: string; end_time: string }>
  const busy = db.prepare(
    'SELECT start_time, minutes FROM technician_booked_slots WHERE jishi_id = ? AND service_date = ?',
  )
  const wished = parseClock(w.time) ?? 0
  for (let i = 0; i < SEARCH_DAYS; i++) {
    const day = addDays(w.day, i * w.direction)
    const h = hours.find((x) => x.weekday === weekdayOf(day))
    if (!h) continue
    const taken = ((await busy.all(w.jishiId, day)) as Array<{ start_time: string; minutes: number }>).map((b) => {
      const start = parseClock(b.start_time) ?? 0
      return { start, end: start + b.minutes }
    })
    const from = parseClock(h.start_time) ?? 0
    const to = parseClock(h.end_time) ?? 0
    const starts: number[] = []
    for (let t = from; t + w.minutes <= to; t += STEP) {
      if (w.latest && (day > w.latest.day || (day === w.latest.day && t > w.latest.minutes))) continue
      if (taken.some((b) => b.start < t + w.minutes && t < b.end)) continue
      starts.push(t)
    }
    if (!starts.length) continue
    starts.sort((a, b) => Math.abs(a - wished) - Math.abs(b - wished) || a - b)
    return { day, time: clockText(starts[0]) }
  }
  throw new Error(`no demo start for technician ${w.jishiId} near ${w.day} ${w.time}`)
}

/** the local time text 'YYYY-MM-DD HH:MM:SS' of a start moved by some minutes (may cross days) */
export function stampFrom(start: DemoStart, minutes: number): string {
  let day = start.day
  let t = (parseClock(start.time) ?? 0) + minutes
  while (t < 0) {
    t += 24 * 60
    day = addDays(day, -1)
  }
  while (t >= 24 * 60) {
    t -= 24 * 60
    day = addDays(day, 1)
  }
  return `${day} ${clockText(t)}:00`
}
