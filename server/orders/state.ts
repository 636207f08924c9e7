// The one way an order's status moves.
//
//   moveOrder(deps, orderId, to, opts): OrderRow
//     Checks that `to` may follow the order's current status (MOVES below) and
//     the caller's own conditions (`from`, `check`); refuses with a Refusal and
//     changes nothing otherwise. Writes the status, `status_name`,
//     `status_pic`, the columns of `opts.set` and one history row (from, to,
//     when, by whom, note), all in one transaction, and after the commit sends
//     the customer's phones a push message whose tap opens the order's detail.
//     `to` equal to the current status records an event that keeps the status
//     (a refund request, a refused refund, a review); it sends a message only
//     when `opts.push` gives one.
//
//   atomically(db, fn): runs fn in one transaction; the push messages of the
//     moves made inside are sent once the whole transaction has committed, and
//     dropped when it rolls back.
//
// Statuses: 1 unpaid, 2 paid, 3 in service, 4 served, 5 closed, 6 expired
// unpaid, 7 cancelled or refunded. 5, 6 and 7 are final.

import type { DB } from '../db'
import { stmt } from '../db/cache'
import { local, now, pushToUser, refuse } from '../kernel'
import { OrderStatus, statusName, statusPicPath, type OrderRow } from './records'

export type Actor = 'customer' | 'staff' | 'system'

/** the statuses that may follow each status; a status missing here is final */
export const MOVES: Readonly<Record<number, readonly number[]>> = {
  [OrderStatus.UNPAID]: [OrderStatus.PAID, OrderStatus.EXPIRED, OrderStatus.CANCELLED],
  [OrderStatus.PAID]: [OrderStatus.PAID, OrderStatus.IN_SERVICE, OrderStatus.CANCELLED],
  [OrderStatus.IN_SERVICE]: [OrderStatus.IN_SERVICE, OrderStatus.SERVED, OrderStatus.CANCELLED],
  [OrderStatus.SERVED]: [OrderStatus.SERVED, OrderStatus.CANCELLED],
}

export function canMove(from: number, to: number): boolean {
  return MOVES[from]?.includes(to) ?? false
}

/** the columns a move may write besides the status */
const COLUMNS = [
  'is_pay',
  'pay_type',
  'pay_time',
  'is_sub_back',
  'back_reason',
  'back_note',
  'back_status',
  'back_reply',
  'is_back_money',
  'sub_back_money',
  'is_comment',
  'is_del',
] as const
export type MoveColumn = (typeof COLUMNS)[number]

export interface PushText {
  title: string
  content: string
}

export interface MoveOptions {
  by: Actor
  /** who exactly (a staff member's name, a customer id); may be empty */
  actor?: string
  note?: string
  /** the statuses the caller expects the order in; otherwise the move is refused as outdated */
  from?: number | readonly number[]
  /** a last check against the order as it is now: a refusal text, or null to go on */
  check?: (row: OrderRow) => string | null
  /** more columns written with the move */
  set?: Partial<Record<MoveColumn, string | number>>
  /** the message for the customer's phones; false for none; absent: the status's own message */
  push?: PushText | false
  at?: Date
}

export const OUTDATED = '订单状态已变化，请刷新后重试'
export const NOT_ALLOWED = '订单当前状态不能进行此操作'

/** the route of the order detail, as a push message opens it */
export const detailRoute = (orderId: number) => `/pages/order/order_detail?id=${orderId}`

/** the message of a status, for the moves that do not bring their own */
function statusMessage(row: OrderRow): PushText | null {
  const num = row.order_num
  switch (row.order_status) {
    case OrderStatus.PAID:
      return { title: '支付成功', content: `订单${num}已支付，技师将按预约时间上门服务` }
    case OrderStatus.IN_SERVICE:
      return { title: '服务已开始', content: `技师已开始为您服务（订单${num}）` }
    case OrderStatus.SERVED:
      return { title: '服务已完成', content: `订单${num}已完成服务，欢迎评价本次服务` }
    case OrderStatus.EXPIRED:
      return { title: '订单已超时', content: `订单${num}超时未支付，已被系统取消` }
    case OrderStatus.CANCELLED:
      return row.is_back_money
        ? { title: '订单已退款', content: `订单${num}已退款￥${row.sub_back_money.toFixed(2)}，款项已原路退回` }
        : { title: '订单已取消', content: `订单${num}已取消` }
    default:
      return null
  }
}

/** one transaction; the push messages of its moves go out after the commit (inside another: a savepoint) */
export async function atomically<T>(db: DB, fn: () => Promise<T>): Promise<T> {
  return await db.tx(fn)
}

async function orderRow(db: DB, orderId: number): Promise<OrderRow | undefined> {
  return (await stmt(
    db,
    `SELECT o.*, t.name AS jishi_name, t.logo AS jishi_pic, p.name AS service_name, p.pic AS service_pic
       FROM orders o LEFT JOIN technicians t ON t.id = o.jishi_id LEFT JOIN packages p ON p.id = o.service_id
       WHERE o.id = ?`,
  ).get(orderId)) as OrderRow | undefined
}

export async function moveOrder(deps: { db: DB }, orderId: number, to: number, opts: MoveOptions): Promise<OrderRow> {
  const { db } = deps
  return await atomically(db, async () => {
    const row = await orderRow(db, orderId)
    if (!row) refuse('订单不存在')
    if (opts.from !== undefined && ![opts.from].flat().includes(row.order_status)) refuse(OUTDATED)
    if (!canMove(row.order_status, to)) refuse(NOT_ALLOWED)
    const why = opts.check?.(row)
    if (why) refuse(why)

    const set = opts.set ?? {}
    const names = Object.keys(set) as MoveColumn[]
    for (const n of names) if (!COLUMNS.includes(n)) throw new Error(`moveOrder cannot write ${n}`)
    const next = { ...row, ...set, order_status: to } as OrderRow
    const name = statusName(next)
    const pic = statusPicPath(to)
    const done = await stmt(
      db,
      `UPDATE orders SET order_status = ?, status_name = ?, status_pic = ?${names.map((n) => `, ${n} = ?`).join('')}
         WHERE id = ? AND order_status = ?`,
    ).run(to, name, pic, ...names.map((n) => set[n]), orderId, row.order_status)
    if (done.changes !== 1) refuse(OUTDATED)
    await stmt(
      db,
      'INSERT INTO order_history (order_id, from_status, to_status, at, by_whom, actor, note) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(orderId, row.order_status, to, local(opts.at ?? now()).stamp, opts.by, opts.actor ?? '', opts.note ?? '')

    const after = (await orderRow(db, orderId))!
    const message = opts.push === false ? null : (opts.push ?? (to !== row.order_status ? statusMessage(after) : null))
    if (message) {
      // sent once the move is committed; never for a move rolled back
      db.afterCommit(() => {
        void pushToUser(db, after.user_id, {
          ...message,
          payload: { navigate_url: detailRoute(orderId), navigate_type: 1 },
        })
      })
    }
    return after
  })
}

export interface HistoryEntry {
  id: number
  from_status: number
  to_status: number
  at: string
  by_whom: Actor
  actor: string
  note: string
}

/** the moves of an order, oldest first */
export async function orderHistory(db: DB, orderId: number): Promise<HistoryEntry[]> {
  return (await stmt(
    db,
    'SELECT id, from_status, to_status, at, by_whom, actor, note FROM order_history WHERE order_id = ? ORDER BY id',
  ).all(orderId)) as HistoryEntry[]
}
