// A technician's time table as "action=user&do=getJishiTime" gives it, and the start a customer picks from it:
// the booking screen's time picker, and any screen that asks for another start of a booked package.

/**
 * the technician's time table; sent `jishi_id`, then `service_id` of the package, whose length the starts fit, and
 * for a move `order_id` of the order, whose own time then counts as free
 */
export const JISHI_TIME = 'action=user&do=getJishiTime'

export interface ScheduleSlot {
  in: string
  /** '' free; otherwise why the start is taken */
  str: string
}

export interface ScheduleDay {
  day: string
  day_str: string
  times: ScheduleSlot[]
}

/** a start chosen from the time table */
export interface ChosenStart {
  /** the day as the server names it ("2026-12-24"), sent as `service_date` */
  date: string
  /** the start ("10:00"), sent as `service_time` */
  time: string
  /** the day's label and the start, as the time row shows them ("明天10:00") */
  text: string
}

/** a slot with a text ("已被预约") cannot be chosen */
export function isTaken(slot: ScheduleSlot): boolean {
  return slot.str !== ''
}

/** the start at a day and a slot of the table; null when either is not chosen or not there */
export function chosenStart(days: readonly ScheduleDay[], dayIndex: number, slotIndex: number): ChosenStart | null {
  const day = dayIndex >= 0 ? days[dayIndex] : undefined
  const slot = slotIndex >= 0 ? day?.times?.[slotIndex] : undefined
  if (!day || !slot) return null
  return { date: day.day, time: slot.in, text: day.day_str + slot.in }
}
