// A booked order as a calendar file: one event from its start for the
// package's minutes, named after the package and the technician, at the
// service address, with a reminder an hour before. Service days and starts
// are China time (UTC+8, no daylight saving), whatever the phone's own zone.
import { writeCalendar } from '@/core/ical'
import type { OrderRecord } from './order'

const CHINA_OFFSET_MS = 8 * 3600_000
/** the length of an event whose package does not say */
const DEFAULT_MINUTES = 60
export const CALENDAR_TYPE = 'text/calendar;charset=utf-8'

/** the moment of a day and a start in China time ("2026-12-24", "10:00"); null when either is malformed */
export function chinaTime(date: string, time: string): Date | null {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date ?? '')
  const t = /^(\d{1,2}):(\d{2})$/.exec(time ?? '')
  if (!d || !t) return null
  const at = new Date(Date.UTC(+d[1], +d[2] - 1, +d[3], +t[1], +t[2]) - CHINA_OFFSET_MS)
  return Number.isNaN(at.getTime()) ? null : at
}

export type CalendarOrder = Pick<
  OrderRecord,
  'order_num' | 'service_date' | 'service_time' | 'service_name' | 'jishi_name' | 'addr_address'
>

export interface OrderCalendarFile {
  /** "<order number>.ics" */
  fileName: string
  text: string
}

/** the order's calendar file; null when the order has no start to put in a calendar */
export function orderCalendar(order: CalendarOrder, minutes: unknown, stamp: Date): OrderCalendarFile | null {
  const start = chinaTime(order.service_date, order.service_time)
  if (!start || !order.order_num) return null
  const length = Number(minutes) > 0 ? Number(minutes) : DEFAULT_MINUTES
  const summary = `${order.service_name}（技师：${order.jishi_name}）`
  const text = writeCalendar({
    product: '-//Tavimo//Orders//ZH',
    stamp,
    events: [
      {
        uid: `order-${order.order_num}@tavimo`,
        start,
        end: new Date(start.getTime() + length * 60_000),
        summary,
        location: order.addr_address,
        description: `订单编号：${order.order_num}`,
        alarm: { minutesBefore: 60, description: `${summary}将在1小时后开始` },
      },
    ],
  })
  return { fileName: `${order.order_num}.ics`, text }
}
