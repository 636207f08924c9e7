// What staff do to an order for a customer, besides the moves of ./money.ts:
//
//   staffCancel(deps, orderId, reason, staff): OrderRow
//       a paid order waiting for or in its service (status 2 or 3) is
//       cancelled and refunded in full the way it was paid, its coupon back
//       and its time freed; the customer's push message gives the reason
//   partialRefund(deps, orderId, amount, reason, staff): OrderRow
//       an order in service or served (3 or 4) gets part of what was paid
//       back; sub_back_money adds it up, and the ledger (or the provider's
//       refund) holds the same sum. Refunding all that is left is a full
//       refund (status 7). Refused while a refund request waits.
//   reassign(deps, orderId, jishiId, staff): OrderRow
//       a paid order waiting for its service goes to another technician who
//       performs its package and is free at its time, checked as a new
//       order is checked; the time moves with it
//   reassignChoices(db, orderId): the technicians it could go to
//   rescheduleStarts(db, orderId): the free starts it could move to, by day
//
// Each refuses with a Refusal, changing nothing, when the order is not in a
// state that allows it; every change goes through moveOrder (./state.ts).
import type { DB } from '../db'
import { stmt } from '../db/cache'
import { addDays, local, now, parseClock, refuse } from '../kernel'
import { availabilityOf, daySlots, HORIZON_DAYS } from '../catalogue/schedule'
import { checkBooking, withinArea } from '../booking/validate'
import { reasonProblem } from '../../src/admin/rules'
import { payBack, refundable, refundOrder, REFUND_WAITING } from './money'
import { RESCHEDULE_LEAD_MINUTES, minutesToStart } from './reschedule'
import { OrderStatus, refundPending, type OrderRow } from './records'
import { atomically, moveOrder, OUTDATED } from './state'

type Deps = { db: DB }

const cents = (n: number) => Math.round(n * 100) / 100
const yuan = (n: number) => `￥${cents(n).toFixed(2)}`

async function orderOf(db: DB, orderId: number): Promise<OrderRow> {
  const row = (await stmt(db, 'SELECT * FROM orders WHERE id = ?').get(orderId)) as OrderRow | undefined
  if (!row) refuse('订单不存在')
  return row
}

function reasonOf(reason: string, what: string): string {
  const why = reasonProblem(String(reason ?? ''), what)
  if (why) refuse(why)
  return reason.trim()
}

export async function staffCancel(deps: Deps, orderId: number, reason: string, staff: string): Promise<OrderRow> {
  const text = reasonOf(reason, '取消原因')
  const { db } = deps
  return await atomically(db, async () => {
    const row = await orderOf(db, orderId)
    if (row.order_status !== OrderStatus.PAID && row.order_status !== OrderStatus.IN_SERVICE)
      refuse('只有待服务或服务中的订单可以取消并退款')
    if (!row.is_pay) refuse('订单未支付，无需退款')
    const amount = refundable(row)
    return await refundOrder(deps, orderId, {
      by: 'staff',
      actor: staff,
      note: `取消并退款：${text}`,
      from: [OrderStatus.PAID, OrderStatus.IN_SERVICE],
      push: { title: '订单已取消', content: `订单${row.order_num}已取消，${yuan(amount)}已原路退回。原因：${text}` },
    })
  })
}

export async function partialRefund(
  deps: Deps,
  orderId: number,
  amount: number,
  reason: string,
  staff: string,
): Promise<OrderRow> {
  const text = reasonOf(reason, '退款原因')
  if (!Number.isFinite(amount) || !(cents(amount) > 0) || Math.abs(cents(amount) - amount) > 1e-9)
    refuse('退款金额有误')
  const { db } = deps
  return await atomically(db, async () => {
    const row = await orderOf(db, orderId)
    if (row.order_status !== OrderStatus.IN_SERVICE && row.order_status !== OrderStatus.SERVED)
      refuse('只有服务中或已完成的订单可以部分退款')
    if (!row.is_pay || row.is_back_money) refuse('该订单没有可退的金额')
    if (refundPending(row)) refuse('该订单有待审核的退款申请，请先处理退款申请')
    const left = refundable(row)
    if (amount > left) refuse(`退款金额不能超过可退金额${yuan(left)}`)
    if (cents(amount) === left)
      return await refundOrder(deps, orderId, {
        by: 'staff',
        actor: staff,
        note: `退款${yuan(amount)}：${text}`,
        from: [row.order_status],
        push: {
          title: '订单已退款',
          content: `订单${row.order_num}已退款${yuan(amount)}，款项已原路退回。原因：${text}`,
        },
      })
    const stamp = local().stamp
    const after = await moveOrder(deps, orderId, row.order_status, {
      by: 'staff',
      actor: staff,
      note: `部分退款${yuan(amount)}：${text}`,
      from: row.order_status,
      check: (r) => (refundable(r) === left ? null : OUTDATED),
      set: { sub_back_money: cents(cents(row.sub_back_money) + amount) },
      push: {
        title: '订单部分退款',
        content: `订单${row.order_num}已退款${yuan(amount)}，款项已原路退回。原因：${text}`,
      },
    })
    await payBack(db, row, amount, stamp, '订单部分退款')
    return after
  })
}

/** an order with the position of its service address */
type Placed = OrderRow & { addr_lat: number | null; addr_lng: number | null }

interface Candidate {
  id: number
  name: string
}

/** why the technician cannot take the order over, or null when they can */
async function cannotTake(db: DB, row: Placed, jishiId: number): Promise<string | null> {
  try {
    const { tech } = await checkBooking(
      db,
      row.user_id,
      { jishiId, serviceId: row.service_id, addressId: 0, date: row.service_date, time: row.service_time },
      local(now()),
    )
    if (
      row.addr_lat !== null &&
      row.addr_lng !== null &&
      !(await withinArea(db, tech!, { lat: row.addr_lat, lng: row.addr_lng }))
    )
      return '该地址超出技师的服务范围'
    return null
  } catch (e) {
    return e instanceof Error ? e.message : String(e)
  }
}

/** the technicians who perform the order's package and are free at its time, the current one left out */
export async function reassignChoices(db: DB, orderId: number): Promise<Candidate[]> {
  const row = (await orderOf(db, orderId)) as Placed
  if (row.order_status !== OrderStatus.PAID) return []
  const techs = (await db
    .prepare(
      `SELECT t.id, t.name FROM technicians t JOIN technician_packages p ON p.jishi_id = t.id
       WHERE p.package_id = ? AND t.status = 1 AND t.id <> ?`,
    )
    .all(row.service_id, row.jishi_id)) as Candidate[]
  const free: Candidate[] = []
  for (const t of techs) if ((await cannotTake(db, row, t.id)) === null) free.push(t)
  return free
}

export async function reassign(deps: Deps, orderId: number, jishiId: number, staff: string): Promise<OrderRow> {
  const { db } = deps
  return await atomically(db, async () => {
    const row = (await orderOf(db, orderId)) as Placed
    if (row.order_status !== OrderStatus.PAID) refuse('只有待服务的订单可以改派')
    if (refundPending(row)) refuse(REFUND_WAITING)
    if (row.jishi_id === jishiId) refuse('请选择另一位技师')
    const why = await cannotTake(db, row, jishiId)
    if (why) refuse(why)
    const from =
      ((await db.prepare('SELECT name FROM technicians WHERE id = ?').pluck().get(row.jishi_id)) as string) ?? ''
    await stmt(db, 'UPDATE orders SET jishi_id = ? WHERE id = ? AND order_status = 2').run(jishiId, orderId)
    await stmt(db, 'UPDATE technician_booked_slots SET jishi_id = ? WHERE order_id = ?').run(jishiId, orderId)
    const to = (await db.prepare('SELECT name FROM technicians WHERE id = ?').pluck().get(jishiId)) as string
    return await moveOrder(deps, orderId, OrderStatus.PAID, {
      by: 'staff',
      actor: staff,
      note: `改派：${from} → ${to}`,
      from: OrderStatus.PAID,
      push: { title: '订单已改派', content: `订单${row.order_num}的服务技师已改为${to}，服务时间不变` },
    })
  })
}

/**
 * The starts a waiting order may move to, by day over the booking horizon:
 * its technician free for its package's whole length (its own time counts as
 * free) and at least the rescheduling lead ahead. Empty when it may not move.
 */
export async function rescheduleStarts(db: DB, orderId: number): Promise<Array<{ date: string; starts: string[] }>> {
  const row = await orderOf(db, orderId)
  if (row.order_status !== 2 || !row.is_pay || refundPending(row)) return []
  const at = local(now())
  const av = await availabilityOf(db, row.jishi_id, at, row.id)
  if (!av) return []
  const need =
    ((await stmt(db, 'SELECT shichang FROM packages WHERE id = ?').pluck().get(row.service_id)) as number) ?? undefined
  const out: Array<{ date: string; starts: string[] }> = []
  for (let i = 0; i < HORIZON_DAYS; i++) {
    const date = addDays(at.date, i)
    const starts = daySlots(av, date, at, need)
      .filter((slot) => slot.str === '')
      .map((slot) => slot.in)
      .filter(
        (t) =>
          !(date === row.service_date && t === row.service_time) &&
          parseClock(t) !== null &&
          minutesToStart({ service_date: date, service_time: t }, at) >= RESCHEDULE_LEAD_MINUTES,
      )
    if (starts.length) out.push({ date, starts })
  }
  return out
}
