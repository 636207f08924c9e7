// The sandbox payment provider of the stand-in server. Its payment order is an
// order string signed with the server's pay secret (HMAC-SHA256), naming what is
// paid (`kind` and `out_trade_no`), the amount and the subject. The sandbox
// cashier of the web app posts the string back to confirm it; the signature,
// the amount and the state of the order are checked before anything is paid
// (server/orders/money.ts confirmPayment), and a paid order is never paid
// again. The provider's payments are kept in pay_records, its refunds in
// pay_refunds.

import { createHmac, timingSafeEqual } from 'node:crypto'
import type { DB } from '../db'
import { stmt } from '../db/cache'
import { now } from '../kernel'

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
export async function vipPurchaseExpired(db: DB, createTime: string, at: Date = now()): Promise<boolean> {
  const created = instantOfStamp(createTime)
  return !Number.isFinite(created) || at.getTime() >= created + (await payWindowMinutes(db)) * 60_000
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
export async function payWindowMinutes(db: DB): Promise<number> {
  const v = (await stmt(db, "SELECT value FROM msg_config WHERE name = 'chaoshi'").pluck().get()) as string | undefined
  const n = Math.trunc(Number(v))
  return Number.isFinite(n) && n > 0 ? n : 60
}

/** why this order of the customer cannot be paid now; null when it can */
export async function orderUnpayable(db: DB, row: OrderRow | undefined, at: Date = now()): Promise<string | null> {
  if (!row || row.is_del) return '订单不存在'
  if (row.is_pay) return '订单已支付'
  if (row.order_status === 6) return '订单已超时'
  if (row.order_status !== 1) return '订单已关闭'
  const created = instantOfStamp(row.create_time)
  if (!Number.isFinite(created) || at.getTime() >= created + (await payWindowMinutes(db)) * 60_000) return '订单已超时'
  return null
}
