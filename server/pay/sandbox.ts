// The sandbox payment provider of the stand-in server. Its payment order is an
// order string signed with the server's pay secret (HMAC-SHA256), naming what is
// paid (`kind` and `out_trade_no`), the amount and the subject. The sandbox
// cashier of the web app posts the string back to confirm it; the signature,
// the amount and the state of the order are checked before anything is paid,
// and a paid order is never paid again.

import { createHmac, timingSafeEqual } from 'node:crypto'
import type { DB } from '../db'
import { addDays, local, now } from '../catalogue/clock'

export type PayKind = 'order' | 'vip'

export interface ProviderOrder {
  kind: PayKind
  out_trade_no: string
  /** yuan with two decimals, e.g. "199.00" */
  total_amount: string
  subject: string
  timestamp: string
}

/** the longest subject a cashier shows */
const MAX_SUBJECT = 64

/** a membership purchase is paid within the same window as a service order, or bought again */
export function vipPurchaseExpired(db: DB, createTime: string, at: Date = now()): boolean {
  const created = instantOfStamp(createTime)
  return !Number.isFinite(created) || at.getTime() >= created + payWindowMinutes(db) * 60_000
}

/** the fields of an order string, in their order; `sign` follows them */
const FIELDS = ['kind', 'out_trade_no', 'total_amount', 'subject', 'timestamp'] as const

export const amountText = (n: unknown): string => (Math.round(Number(n ?? 0) * 100) / 100).toFixed(2)

function query(order: ProviderOrder): string {
  return FIELDS.map((k) => `${k}=${encodeURIComponent(order[k])}`).join('&')
}

function signatureOf(content: string, secret: string): string {
  return createHmac('sha256', secret).update(content, 'utf8').digest('hex')
}

/** the signed order string handed to the provider's cashier */
export function signOrder(order: ProviderOrder, secret: string): string {
  // a long subject would make the string longer than a confirmation accepts
  const content = query({ ...order, subject: [...order.subject].slice(0, MAX_SUBJECT).join('') })
  return `${content}&sign_type=HMAC-SHA256&sign=${signatureOf(content, secret)}`
}

/** the order of a string whose signature is good; null for anything else */
export function verifyOrder(text: string, secret: string): ProviderOrder | null {
  if (typeof text !== 'string' || text.length > 2000) return null
  const at = text.lastIndexOf('&sign_type=HMAC-SHA256&sign=')
  if (at < 0) return null
  const content = text.slice(0, at)
  const given = Buffer.from(text.slice(at + '&sign_type=HMAC-SHA256&sign='.length), 'utf8')
  const wanted = Buffer.from(signatureOf(content, secret), 'utf8')
  if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) return null
  const params = new URLSearchParams(content)
  // the signed content must be exactly the fields in their order
  if ([...params.keys()].join(',') !== FIELDS.join(',')) return null
  const order = Object.fromEntries(params) as unknown as ProviderOrder
  if (order.kind !== 'order' && order.kind !== 'vip') return null
  return order
}

/** the instant of a local (Asia/Shanghai) stamp 'YYYY-MM-DD HH:MM:SS' */
export function instantOfStamp(stamp: string): number {
  return Date.parse(stamp.replace(' ', 'T') + '+08:00')
}

export interface OrderRow {
  id: number
  order_num: string
  user_id: number
  order_status: number
  is_pay: number
  is_del: number
  real_money: number
  create_time: string
  service_id: number
}

export interface VipOrderRow {
  id: number
  order_num: string
  user_id: number
  package_id: number
  name: string
  days: number
  price: number
  is_pay: number
  create_time: string
}

/** minutes an order may wait for its payment (msg_config `chaoshi`, 60 when not set) */
export function payWindowMinutes(db: DB): number {
  const v = db.prepare("SELECT value FROM msg_config WHERE name = 'chaoshi'").pluck().get() as string | undefined
  const n = Math.trunc(Number(v))
  return Number.isFinite(n) && n > 0 ? n : 60
}

/** why this order of the customer cannot be paid now; null when it can */
export function orderUnpayable(db: DB, row: OrderRow | undefined, at: Date = now()): string | null {
  if (!row || row.is_del) return '订单不存在'
  if (row.is_pay) return '订单已支付'
  if (row.order_status !== 1) return '订单已关闭'
  const created = instantOfStamp(row.create_time)
  if (!Number.isFinite(created) || at.getTime() >= created + payWindowMinutes(db) * 60_000) return '订单已超时'
  return null
}

/** the membership's last day after adding `days`: an unexpired membership is extended */
export function extendedEnd(level: number, vipEnd: string, days: number, today: string): string {
  // a membership without an end stays without one
  if (level > 0 && vipEnd === '') return ''
  const base = level > 0 && vipEnd >= today ? vipEnd : addDays(today, -1)
  return addDays(base, days)
}

/**
 * Pays the order a confirmed order string names, once: a refusal text when it
 * cannot be paid (already paid, expired, another amount), null when it was paid.
 */
export function confirmPayment(db: DB, order: ProviderOrder, at: Date = now()): string | null {
  const stamp = local(at).stamp
  return db.transaction((): string | null => {
    if (order.kind === 'order') {
      const row = db.prepare('SELECT * FROM orders WHERE order_num = ?').get(order.out_trade_no) as OrderRow | undefined
      const why = orderUnpayable(db, row, at)
      if (why) return why
      if (amountText(row!.real_money) !== order.total_amount) return '支付金额有误'
      const done = db
        .prepare(
          'UPDATE orders SET is_pay = 1, order_status = 2, pay_type = 1, pay_time = ? WHERE id = ? AND is_pay = 0 AND order_status = 1',
        )
        .run(stamp, row!.id)
      if (done.changes !== 1) return '订单已支付'
    } else {
      const row = db.prepare('SELECT * FROM vip_orders WHERE order_num = ?').get(order.out_trade_no) as
        VipOrderRow | undefined
      if (!row) return '订单不存在'
      if (row.is_pay) return '订单已支付'
      if (vipPurchaseExpired(db, row.create_time, at)) return '订单已超时'
      if (amountText(row.price) !== order.total_amount) return '支付金额有误'
      const user = db.prepare('SELECT level, vip_end FROM users WHERE id = ?').get(row.user_id) as
        { level: number; vip_end: string } | undefined
      if (!user) return '订单不存在'
      const end = extendedEnd(Number(user.level), String(user.vip_end ?? ''), row.days, local(at).date)
      const done = db
        .prepare('UPDATE vip_orders SET is_pay = 1, pay_time = ?, vip_end = ? WHERE id = ? AND is_pay = 0')
        .run(stamp, end, row.id)
      if (done.changes !== 1) return '订单已支付'
      db.prepare('UPDATE users SET level = 1, vip_end = ? WHERE id = ?').run(end, row.user_id)
    }
    // the unique key makes a second payment of the same order impossible
    db.prepare('INSERT INTO pay_records (kind, order_num, amount, paid_at) VALUES (?, ?, ?, ?)').run(
      order.kind,
      order.out_trade_no,
      order.total_amount,
      stamp,
    )
    return null
  })()
}
