// The customer's orders as the client reads them: the record, its status text
// and picture, one order of a customer and the pages of the orders tab. How
// an order moves from status to status is in ./state.ts, what cancelling,
// paying and refunding do is in ./money.ts, and when an unpaid order runs out
// of its payment window is in ./expiry.ts.

import type { DB } from '../db'
import { stmt } from '../db/cache'

export const OrderStatus = {
  UNPAID: 1,
  PAID: 2,
  IN_SERVICE: 3,
  SERVED: 4,
  CLOSED: 5,
  EXPIRED: 6,
  CANCELLED: 7,
} as const

/** statuses a customer may remove from the lists */
export const DELETABLE = new Set<number>([
  OrderStatus.UNPAID,
  OrderStatus.SERVED,
  OrderStatus.EXPIRED,
  OrderStatus.CANCELLED,
])

export interface OrderRow {
  id: number
  order_num: string
  user_id: number
  jishi_id: number
  service_id: number
  order_status: number
  service_money: number
  total_money: number
  chuxing_type: number
  jiaotong_money: number
  user_coupon_id: number | null
  coupon_money: number
  real_money: number
  is_pay: number
  /** 1 Alipay (the sandbox provider), 2 the wallet balance; 0 not paid */
  pay_type: number
  pay_time: string
  create_time: string
  service_date: string
  service_time: string
  /** the saved address it was booked for (it may have been deleted since) */
  address_id: number | null
  addr_name: string
  addr_telephone: string
  addr_address: string
  user_comment: string
  is_sub_back: number
  back_reason: string
  back_note: string
  /** the refund request: 0 none or pending, 2 refunded, 3 refused */
  back_status: number
  back_reply: string
  is_back_money: number
  sub_back_money: number
  is_comment: number
  is_del: number
  member_saving: number
  status_name: string
  status_pic: string
  jishi_name: string | null
  jishi_pic: string | null
  service_name: string | null
  service_pic: string | null
}

export const REFUND_REFUSED = 3
export const REFUNDED = 2

/** a refund request that staff have not decided yet */
export function refundPending(
  row: Pick<OrderRow, 'is_sub_back' | 'is_back_money'> & { back_status?: number },
): boolean {
  return Number(row.is_sub_back) === 1 && !Number(row.is_back_money) && Number(row.back_status ?? 0) !== REFUND_REFUSED
}

/** the text the client shows for an order's status */
export function statusName(
  row: Pick<OrderRow, 'order_status' | 'is_sub_back' | 'is_back_money'> & { back_status?: number },
): string {
  switch (Number(row.order_status)) {
    case OrderStatus.UNPAID:
      return '待付款'
    case OrderStatus.PAID:
      return refundPending(row) ? '退款审核中' : '待服务'
    case OrderStatus.IN_SERVICE:
      return refundPending(row) ? '退款审核中' : '服务中'
    case OrderStatus.SERVED:
      return refundPending(row) ? '退款审核中' : '已完成'
    case OrderStatus.CLOSED:
      return '已关闭'
    case OrderStatus.EXPIRED:
      return '已超时'
    case OrderStatus.CANCELLED:
      return row.is_back_money ? '已退款' : '已取消'
    default:
      return ''
  }
}

/** the picture of a status, below the demo pictures; 1 to 7, anything else as 5 */
export function statusPicPath(status: number): string {
  const n = status >= 1 && status <= 7 ? status : 5
  return `demo/order_status_${n}.svg`
}

const money = (n: unknown) => Math.round(Number(n ?? 0) * 100) / 100

const SELECT = `SELECT o.*, t.name AS jishi_name, t.logo AS jishi_pic, p.name AS service_name, p.pic AS service_pic
  FROM orders o LEFT JOIN technicians t ON t.id = o.jishi_id LEFT JOIN packages p ON p.id = o.service_id`

/** the order as the client reads it; `base` is the server's own address ending in "/" */
export function orderRecord(row: OrderRow, base: string) {
  return {
    id: row.id,
    order_num: row.order_num,
    order_status: row.order_status,
    status_name: statusName(row),
    status_pic: base + statusPicPath(row.order_status),
    jishi_id: row.jishi_id,
    jishi_name: row.jishi_name ?? '',
    jishi_pic: row.jishi_pic ?? '',
    service_id: row.service_id,
    service_name: row.service_name ?? '',
    service_pic: row.service_pic ?? '',
    service_money: money(row.service_money),
    total_money: money(row.total_money),
    chuxing_type: row.chuxing_type,
    jiaotong_money: money(row.jiaotong_money),
    coupon_money: money(row.coupon_money),
    real_money: money(row.real_money),
    is_pay: row.is_pay,
    pay_time: row.pay_time,
    create_time: row.create_time,
    service_date: row.service_date,
    service_time: row.service_time,
    addr_name: row.addr_name,
    addr_telephone: row.addr_telephone,
    addr_address: row.addr_address,
    user_comment: row.user_comment,
    is_sub_back: row.is_sub_back,
    is_back_money: row.is_back_money,
    sub_back_money: money(row.sub_back_money),
    is_comment: row.is_comment,
  }
}

export type OrderRecord = ReturnType<typeof orderRecord>

/** one order of this customer that is not deleted */
export async function ownOrder(
  db: DB,
  userId: number,
  by: { id: number } | { order_num: string },
): Promise<OrderRow | undefined> {
  const [where, value] = 'id' in by ? ['o.id = ?', by.id] : ['o.order_num = ?', by.order_num]
  return (await db.prepare(`${SELECT} WHERE ${where} AND o.user_id = ? AND o.is_del = 0`).get(value, userId)) as
    OrderRow | undefined
}

export const PAGE_SIZE = 10

export interface ListFilter {
  /** null: every status */
  status: number | null
  /** null: reviewed or not */
  is_comment: number | null
  page: number
}

export async function listOrders(db: DB, userId: number, f: ListFilter): Promise<OrderRow[]> {
  const where = ['o.user_id = ?', 'o.is_del = 0']
  const args: unknown[] = [userId]
  if (f.status !== null) {
    where.push('o.order_status = ?')
    args.push(f.status)
  }
  if (f.is_comment !== null) {
    where.push('o.is_comment = ?')
    args.push(f.is_comment)
  }
  args.push(PAGE_SIZE, (f.page - 1) * PAGE_SIZE)
  return (await db
    .prepare(`${SELECT} WHERE ${where.join(' AND ')} ORDER BY o.create_time DESC, o.id DESC LIMIT ? OFFSET ?`)
    .all(...args)) as OrderRow[]
}

/** the review switch of the mine tab and the orders: the msg_config entry "pj_show" ("1" or "0"), on when absent */
export async function reviewSwitch(db: DB): Promise<number> {
  const v = (await stmt(db, "SELECT value FROM msg_config WHERE name = 'pj_show'").pluck().get()) as string | undefined
  return v === undefined || v.trim() === '' ? 1 : Number(v) === 1 ? 1 : 0
}
