// When a technician can be booked.
//
// A technician works the weekly hours of technician_schedule; bookable starts
// run every 30 minutes from the start of the day's hours to the last start
// before their end. A start is taken when a row of technician_booked_slots
// (an order or time off) overlaps its 30 minutes; it is too short when not even
// the technician's shortest package fits between it and the next booking or
// the end of the hours (a start is offered only where something can be booked
// from it). Starts sooner than one hour
// from now cannot be booked (the technician has to get there), and the booking
// horizon is today and the six days after it. A technician on leave
// (work_status 0) has no bookable start up to the leave's last day
// (leave_until), or at all while the leave has no end.
//
// What the lists show is derived from that:
// - `zuizao`: the earliest bookable start within the horizon, "今天 14:30",
//   "明天 10:00", "后天 10:00" or "12月28日 10:00"; "休息中" when there is none.
// - `is_work`: 1 while the technician is on duty today (today is a working day
//   and today's hours have not ended yet), else 0.
// - service status "可服务": on duty and bookable later today;
//   "忙碌中": on duty but every remaining start of today is taken.

import type { DB } from '../db'
import { addDays, clockText, daysBetween, weekdayOf, type LocalTime } from '../kernel'

export const SLOT_MINUTES = 30
export const LEAD_MINUTES = 60
export const HORIZON_DAYS = 7
export const RESTING = '休息中'
/** a start from which not even the technician's shortest package fits */
export const TOO_SHORT = '时长不足'

export interface WorkHours {
  start: number
  end: number
}

export interface Busy {
  start: number
  end: number
  reason: string
}

export interface Availability {
  onLeave: boolean
  /** the last day of the leave ('YYYY-MM-DD'); none: until further notice */
  leaveUntil?: string
  /** weekday (1 Monday .. 7 Sunday) to the hours of that day */
  hours: Map<number, WorkHours>
  /** date to its busy intervals */
  busy: Map<string, Busy[]>
  /** minutes of the shortest package on sale that the technician performs */
  shortest: number
}

export interface Slot {
  /** start time 'HH:MM' */
  in: string
  /** '' when free; otherwise why it cannot be booked */
  str: string
}

export function slotStarts(h: WorkHours): number[] {
  const out: number[] = []
  for (let t = h.start; t < h.end; t += SLOT_MINUTES) out.push(t)
  return out
}

/** the earliest start that may still be booked today */
export function firstBookableToday(now: LocalTime): number {
  return now.minutes + LEAD_MINUTES
}

interface DayContext {
  hours: WorkHours | undefined
  /** days from today */
  ahead: number
  busy: Busy[]
  onLeave: boolean
  earliest: number
  shortest: number
}

/** whether the technician is on leave on date */
export function onLeaveOn(av: Availability, date: string): boolean {
  return av.onLeave && (!av.leaveUntil || date <= av.leaveUntil)
}

function dayContext(av: Availability, date: string, now: LocalTime): DayContext {
  const ahead = daysBetween(now.date, date)
  return {
    hours: av.hours.get(weekdayOf(date)),
    ahead,
    busy: av.busy.get(date) ?? [],
    onLeave: onLeaveOn(av, date),
    earliest: ahead === 0 ? firstBookableToday(now) : 0,
    shortest: av.shortest,
  }
}

/**
 * '' when a booking of `need` minutes may start at t, otherwise why not: the
 * start's own state first, then TOO_SHORT when the booking would run into the
 * next busy time or past the hours.
 */
function stateIn(d: DayContext, t: number, need = d.shortest): string {
  if (d.onLeave) return RESTING
  const h = d.hours
  if (!h || t < h.start || t >= h.end || (t - h.start) % SLOT_MINUTES !== 0) return '不在服务时间'
  if (d.ahead < 0 || t < d.earliest) return '已过时'
  if (d.ahead >= HORIZON_DAYS) return '暂未开放'
  for (const b of d.busy) if (b.start < t + SLOT_MINUTES && t < b.end) return b.reason
  if (t + need > h.end) return TOO_SHORT
  for (const b of d.busy) if (b.start < t + need && t < b.end) return TOO_SHORT
  return ''
}

/** the first bookable start of the day, or null */
function firstFreeIn(d: DayContext): number | null {
  if (d.onLeave || !d.hours) return null
  for (let t = d.hours.start; t < d.hours.end; t += SLOT_MINUTES) if (stateIn(d, t) === '') return t
  return null
}

/**
 * '' when the start t on date can be booked for `need` minutes (the shortest
 * package when not given), otherwise the reason
 */
export function slotState(av: Availability, date: string, t: number, now: LocalTime, need?: number): string {
  return stateIn(dayContext(av, date, now), t, need)
}

/** the technician's working hours on date, if it is a working day */
export function hoursOn(av: Availability, date: string): WorkHours | undefined {
  return av.hours.get(weekdayOf(date))
}

/** every start of the technician's hours on date with its state for a booking of `need` minutes */
export function daySlots(av: Availability, date: string, now: LocalTime, need?: number): Slot[] {
  const d = dayContext(av, date, now)
  if (!d.hours) return []
  return slotStarts(d.hours).map((t) => ({ in: clockText(t), str: stateIn(d, t, need) }))
}

/** true when some start of date can be booked */
export function freeOn(av: Availability, date: string, now: LocalTime): boolean {
  return firstFreeIn(dayContext(av, date, now)) !== null
}

export function earliestFree(av: Availability, now: LocalTime): { date: string; minutes: number } | null {
  if (av.onLeave && !av.leaveUntil) return null
  for (let i = 0; i < HORIZON_DAYS; i++) {
    const date = addDays(now.date, i)
    const t = firstFreeIn(dayContext(av, date, now))
    if (t !== null) return { date, minutes: t }
  }
  return null
}

const WEEKDAYS = ['', '周一', '周二', '周三', '周四', '周五', '周六', '周日']

export function zuizaoText(free: { date: string; minutes: number } | null, now: LocalTime): string {
  if (!free) return RESTING
  const ahead = daysBetween(now.date, free.date)
  const time = clockText(free.minutes)
  if (ahead === 0) return `今天 ${time}`
  if (ahead === 1) return `明天 ${time}`
  if (ahead === 2) return `后天 ${time}`
  const [, m, d] = free.date.split('-').map(Number)
  return `${m}月${d}日 ${time}`
}

/** the label of a service day: "今天 12-23", "明天 12-24", "后天 12-25", "周六 12-26" */
export function dayLabel(date: string, today: string): string {
  const ahead = daysBetween(today, date)
  const name = ahead === 0 ? '今天' : ahead === 1 ? '明天' : ahead === 2 ? '后天' : WEEKDAYS[weekdayOf(date)]
  return `${name} ${date.slice(5)}`
}

export interface WorkState {
  is_work: 0 | 1
  zuizao: string
  /** bookable later today */
  freeToday: boolean
}

/** whether the technician is on duty today and can still be booked today; needs today's data only */
export function todayState(av: Availability, now: LocalTime): { is_work: 0 | 1; freeToday: boolean } {
  const h = av.hours.get(now.weekday)
  const onDuty = !onLeaveOn(av, now.date) && !!h && now.minutes < h.end
  return { is_work: onDuty ? 1 : 0, freeToday: firstFreeIn(dayContext(av, now.date, now)) !== null }
}

export function workState(av: Availability, now: LocalTime): WorkState {
  const free = earliestFree(av, now)
  return {
    is_work: todayState(av, now).is_work,
    zuizao: zuizaoText(free, now),
    freeToday: !!free && free.date === now.date,
  }
}

interface ScheduleRow {
  jishi_id: number
  weekday: number
  start_time: string
  end_time: string
}
interface BusyRow {
  jishi_id: number
  service_date: string
  start_time: string
  minutes: number
  reason: string
}

function toMinutes(text: string): number {
  const [h, m] = text.split(':').map(Number)
  return h * 60 + m
}

/**
 * The availability of the technicians that `where` selects (a condition on
 * the technicians table `t`, with its parameters), for the dates from..to.
 */
export async function loadAvailability(
  db: DB,
  where: { sql: string; params: unknown[] },
  from: string,
  to: string,
  /** an order whose own booked time counts as free (the order being moved to another start) */
  exceptOrder = 0,
): Promise<Map<number, Availability>> {
  const out = new Map<number, Availability>()
  const techs = (await db
    .prepare(
      `SELECT t.id, t.work_status, t.leave_until,
         (SELECT MIN(p.shichang) FROM technician_packages tp JOIN packages p ON p.id = tp.package_id
          WHERE tp.jishi_id = t.id AND p.status = 1) AS shortest
       FROM technicians t WHERE ${where.sql}`,
    )
    .all(...where.params)) as Array<{
    id: number
    work_status: number
    leave_until: string
    shortest: number | null
  }>
  for (const t of techs)
    out.set(t.id, {
      onLeave: t.work_status !== 1,
      leaveUntil: t.leave_until || undefined,
      hours: new Map(),
      busy: new Map(),
      // a technician without a package still has the half hour of a start
      shortest: Math.max(SLOT_MINUTES, t.shortest ?? SLOT_MINUTES),
    })
  // the weekdays that from..to covers
  const weekdays = new Set<number>()
  for (let d = from, i = 0; d <= to && i < 7; d = addDays(d, 1), i++) weekdays.add(weekdayOf(d))
  const schedules = (await db
    .prepare(
      `SELECT s.jishi_id, s.weekday, s.start_time, s.end_time
       FROM technician_schedule s JOIN technicians t ON t.id = s.jishi_id
       WHERE ${where.sql} AND s.weekday IN (${[...weekdays].map(() => '?').join(', ')})`,
    )
    .all(...where.params, ...weekdays)) as ScheduleRow[]
  for (const s of schedules)
    out.get(s.jishi_id)?.hours.set(s.weekday, { start: toMinutes(s.start_time), end: toMinutes(s.end_time) })
  const busy = (await db
    .prepare(
      `SELECT b.jishi_id, b.service_date, b.start_time, b.minutes, b.reason
       FROM technician_booked_slots b JOIN technicians t ON t.id = b.jishi_id
       WHERE ${where.sql} AND b.service_date BETWEEN ? AND ? AND (b.order_id IS NULL OR b.order_id <> ?)`,
    )
    .all(...where.params, from, to, exceptOrder)) as BusyRow[]
  for (const b of busy) {
    const av = out.get(b.jishi_id)
    if (!av) continue
    const start = toMinutes(b.start_time)
    const list = av.busy.get(b.service_date) ?? []
    list.push({ start, end: start + b.minutes, reason: b.reason })
    av.busy.set(b.service_date, list)
  }
  return out
}

/** one technician's availability over the booking horizon */
export async function availabilityOf(
  db: DB,
  jishiId: number,
  now: LocalTime,
  exceptOrder = 0,
): Promise<Availability | undefined> {
  return (
    await loadAvailability(
      db,
      { sql: 't.id = ?', params: [jishiId] },
      now.date,
      addDays(now.date, HORIZON_DAYS - 1),
      exceptOrder,
    )
  ).get(jishiId)
}

/**
 * The technician's time table over the horizon, for the booking screen's time
 * picker: each working day with its starts (today's elapsed ones left out),
 * a taken start carrying its reason in `str`.
 */
export async function timeTable(
  db: DB,
  jishiId: number,
  now: LocalTime,
  need?: number,
  exceptOrder = 0,
): Promise<Array<{ day: string; day_str: string; times: Slot[] }>> {
  const av = await availabilityOf(db, jishiId, now, exceptOrder)
  if (!av) return []
  const out: Array<{ day: string; day_str: string; times: Slot[] }> = []
  for (let i = 0; i < HORIZON_DAYS; i++) {
    const date = addDays(now.date, i)
    const times = daySlots(av, date, now, need).filter((s) => s.str !== '已过时')
    if (times.length) out.push({ day: date, day_str: dayLabel(date, now.date), times })
  }
  return out
}
