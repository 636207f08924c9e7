// Moving a booked order to another start ("改约"): the customer's "改约" in the
// app and the staff's in the console both call rescheduleOrder.
//
// An order may move while it is paid and waiting for its technician (status 2),
// no refund request of it is under review, and its start is at least two hours
// ahead. In one transaction: the order's time is freed, the new start is checked
// exactly as a new order's is (checkBooking: the technician listed and
// performing the package, the start within the horizon, the hours and clear of
// every other booking for the package's whole length), the order takes the new
// start and holds it, and a history row records the move; the customer's
// phones get a push message once it has committed. A refusal changes nothing.

import type { DB } from '../db'
import { daysBetween, isDate, local, parseClock, refuse, type LocalTime } from '../kernel'
import { checkBooking } from '../booking/validate'
import { stmt } from '../db/cache'
import { freeSlot } from './money'
import { OrderStatus, refundPending, type OrderRow } from './records'
import { atomically, moveOrder, type Actor } from './state'

/** how long before its start an order may still be moved */
export const RESCHEDULE_LEAD_MINUTES = 120

export const TOO_LATE = '距服务开始不足2小时，无法改约'
export const NOT_WAITING = '只有已支付、待服务的订单可以改约'
export const REFUND_UNDER_REVIEW = '退款审核中，无法改约'
export const SAME_START = '请选择与原服务时间不同的时间'
export const BAD_START = '服务时间有误，请重新选择'

type Movable = Pick<
  OrderRow,
  'order_status' | 'is_pay' | 'is_sub_back' | 'is_back_money' | 'service_date' | 'service_time'
> & {
  back_status?: number
}

/** minutes from now to the order's start (negative once it has passed) */
export function minutesToStart(row: Pick<OrderRow, 'service_date' | 'service_time'>, now: LocalTime): number {
  const start = parseClock(row.service_time)
  if (!isDate(row.service_date) || start === null) return -Infinity
  return daysBetween(now.date, row.service_date) * 24 * 60 + start - now.minutes
}

/** why the order cannot be moved now, or null when it can */
export function rescheduleRefusal(row: Movable, now: LocalTime): string | null {
  if (row.order_status !== OrderStatus.PAID || Number(row.is_pay) !== 1) return NOT_WAITING
  if (refundPending(row)) return REFUND_UNDER_REVIEW
  if (minutesToStart(row, now) < RESCHEDULE_LEAD_MINUTES) return TOO_LATE
  return null
}

export interface RescheduleRequest {
  orderId: number
  /** the new start: 'YYYY-MM-DD' and 'HH:MM' */
  date: string
  time: string
  by: Actor
  actor?: string
  /** when the customer asks: only their own order that is not deleted (anyone else's reads as not found) */
  userId?: number
}

/** moves the order to the new start; refuses with the reason, changing nothing, otherwise */
export async function rescheduleOrder(deps: { db: DB }, r: RescheduleRequest): Promise<OrderRow> {
  const { db } = deps
  if (!isDate(r.date) || parseClock(r.time) === null) refuse(BAD_START)
  // in turn with the bookings of the order's technician on this instance
  const jishiId = (await stmt(db, 'SELECT jishi_id FROM orders WHERE id = ?').pluck().get(r.orderId)) as
    number | undefined
  return await db.inTurn(`technician:${jishiId ?? 0}`, () =>
    atomically(db, async () => {
      const now = local()
      const row = (await stmt(db, 'SELECT * FROM orders WHERE id = ?').get(r.orderId)) as OrderRow | undefined
      if (!row || (r.userId !== undefined && (row.user_id !== r.userId || row.is_del))) refuse('订单不存在')
      const why = rescheduleRefusal(row, now)
      if (why) refuse(why)
      if (row.service_date === r.date && row.service_time === r.time) refuse(SAME_START)
      // the order's own time no longer stands in the way of the new one
      await freeSlot(db, row.id)
      const { pkg } = await checkBooking(
        db,
        row.user_id,
        // the address stays the order's own, checked when it was booked
        { jishiId: row.jishi_id, serviceId: row.service_id, addressId: 0, date: r.date, time: r.time },
        now,
      )
      await stmt(db, 'UPDATE orders SET service_date = ?, service_time = ? WHERE id = ?').run(r.date, r.time, row.id)
      await stmt(
        db,
        "INSERT INTO technician_booked_slots (jishi_id, service_date, start_time, minutes, reason, order_id, created_at) VALUES (?, ?, ?, ?, '已被预约', ?, ?)",
      ).run(row.jishi_id, r.date, r.time, pkg!.shichang, row.id, now.stamp)
      return await moveOrder(deps, row.id, OrderStatus.PAID, {
        by: r.by,
        actor: r.actor,
        from: OrderStatus.PAID,
        note: `改约：${row.service_date} ${row.service_time} 改为 ${r.date} ${r.time}`,
        push: { title: '改约成功', content: `订单${row.order_num}的服务时间已改为${r.date} ${r.time}` },
      })
    }),
  )
}
