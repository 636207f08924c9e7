// What the console reads of orders: the list with its filters, one order with
// its customer, technician, address, time, amounts and history.
import type { DB } from '../db'
import { containsSql, likeAnywhere } from '../kernel'
import { statusName } from '../orders/records'

/**
 * Used for both the LIMIT and the offset, which must agree or pages would overlap or skip orders.
 */
export const ORDER_PAGE = 20

export interface OrderFilter {
  /** 1..7; 'refund' for a pending refund request; null: all */
  status: number | 'refund' | null
  /** the service day 'YYYY-MM-DD'; null: any */
  day: string | null
  jishi_id: number | null
  /** a part of the order number */
  q: string
  /**
   * Counts from 1: the offset is (page - 1) * ORDER_PAGE.
   */
  page: number
}

/**
 * The filters rely on the alias `o`. The inner join drops an order whose user row is gone, while a
 * missing technician or package keeps the order, with '' or 0 in its place.
 */
const SELECT = `SELECT o.id, o.order_num, o.order_status, o.is_pay, o.pay_type, o.pay_time, o.is_sub_back, o.back_reason,
    o.back_note, o.back_status, o.back_reply, o.is_back_money, o.member_saving, o.sub_back_money, o.is_comment, o.is_del, o.service_money, o.total_money,
    o.jiaotong_money, o.coupon_money, o.real_money, o.chuxing_type, o.juli, o.service_date, o.service_time,
    o.addr_name, o.addr_telephone, o.addr_address, o.user_comment, o.create_time,
    o.user_id, u.mobile AS user_mobile, u.nickname AS user_nickname,
    o.jishi_id, COALESCE(t.name, '') AS jishi_name, o.service_id, COALESCE(p.name, '') AS service_name,
    COALESCE(p.shichang, 0) AS shichang
  FROM orders o JOIN users u ON u.id = o.user_id
    LEFT JOIN technicians t ON t.id = o.jishi_id LEFT JOIN packages p ON p.id = o.service_id`

type Row = Record<string, unknown> & {
  id: number
  order_status: number
  is_sub_back: number
  is_back_money: number
  back_status: number
}

/**
 * Returns a copy with the name added; the row itself is not changed.
 */
const withName = (r: Row) => ({ ...r, status_name: statusName(r) })

/** a pending refund request: asked for, neither refunded nor refused yet */
export const REFUND_PENDING = 'o.is_sub_back = 1 AND o.is_back_money = 0 AND o.back_status <> 3'

/**
 * By service time: the latest first, but the orders still to be served (paid, in service) the soonest first,
 * as staff work through them
 */
const orderBy = (status: OrderFilter['status']) =>
  status === 2 || status === 3
    ? 'o.service_date, o.service_time, o.id'
    : 'o.service_date DESC, o.service_time DESC, o.id DESC'

export async function listOrders(db: DB, f: OrderFilter) {
  const where: string[] = []
  const args: unknown[] = []
  if (f.status === 'refund') where.push(REFUND_PENDING)
  else if (f.status !== null) {
    where.push('o.order_status = ?')
    args.push(f.status)
  }
  if (f.day) {
    where.push('o.service_date = ?')
    args.push(f.day)
  }
  if (f.jishi_id !== null) {
    where.push('o.jishi_id = ?')
    args.push(f.jishi_id)
  }
  if (f.q) {
    where.push(containsSql('o.order_num'))
    args.push(likeAnywhere(f.q))
  }
  const cond = where.length ? 'WHERE ' + where.join(' AND ') : ''
  const total = (await db
    .prepare(`SELECT COUNT(*) FROM orders o ${cond}`)
    .pluck()
    .get(...args)) as number
  const rows = (await db
    .prepare(`${SELECT} ${cond} ORDER BY ${orderBy(f.status)} LIMIT ? OFFSET ?`)
    .all(...args, ORDER_PAGE, (f.page - 1) * ORDER_PAGE)) as Row[]
  return { total, list: rows.map(withName) }
}

const BY_WHOM: Record<string, string> = { customer: '客户', staff: '员工', system: '系统' }

export async function orderDetail(db: DB, id: number) {
  const row = (await db.prepare(`${SELECT} WHERE o.id = ?`).get(id)) as Row | undefined
  if (!row) return null
  const history = (
    (await db
      .prepare(
        'SELECT from_status, to_status, at, by_whom, actor, note FROM order_history WHERE order_id = ? ORDER BY id',
      )
      .all(id)) as Array<{ by_whom: string; [k: string]: unknown }>
  ).map((h) => ({ ...h, by_name: BY_WHOM[h.by_whom] ?? h.by_whom }))
  return { ...withName(row), history }
}

/** the technicians staff filter by: every technician with an order */
export async function orderTechnicians(db: DB) {
  return (await db
    .prepare(
      `SELECT t.id, t.name, COALESCE(c.name, '') AS city FROM technicians t LEFT JOIN cities c ON c.id = t.city_id
       WHERE t.id IN (SELECT DISTINCT jishi_id FROM orders) ORDER BY c.id, t.name`,
    )
    .all()) as Array<{ id: number; name: string; city: string }>
}
