// 报表: revenue, refunds, orders and new customers of a range of days, per
// day, week (from Monday) or month, or per city or technician, and the CSV
// files of the range's orders and of its ledger.
//
// Days are China's (Asia/Shanghai, no daylight saving): the orders' and the
// ledger's times are stored as local texts already; a customer's sign-up time
// is UTC and is moved by eight hours.
//
// - revenue: what orders paid in the range cost (real_money, by pay_time)
// - refunds: what was paid back in the range, the way it was paid (wallet
//   records of a refund, the provider's refund records)
// - orders: orders placed in the range; paid: those of them paid
// - customers: customers who signed up in the range (by city or technician:
//   whose first order went there)
// - memberships: what membership purchases paid in the range cost; they
//   belong to no city or technician, so only a report of all of them has it
import type { DB } from '../db'
import { addDays, daysBetween, local, utcStamp, UTC_OFFSET_MINUTES, weekdayOf } from '../kernel'
import { statusName, type OrderRow } from '../orders/records'
import { csvFile, type Cell } from './csv'
import { FieldRefusal, type Query, type StaffRoutes } from './routes'
import { isDay } from '../../src/admin/forms/fields'
import { REPORT_GROUPS, MAX_REPORT_DAYS, type ReportGroup, type ReportRow } from '../../src/admin/forms/reports'

export interface ReportFilter {
  from: string
  to: string
  by: ReportGroup
  city: number | null
  jishi: number | null
}

const idOf = (v: string | undefined, field: string): number | null => {
  const t = (v ?? '').trim()
  if (!t) return null
  if (!/^\d{1,9}$/.test(t)) throw new FieldRefusal({ [field]: '参数有误' })
  return Number(t)
}

/** the report's question, checked: a range of at most a year, a grouping, a city and a technician */
export function filterOf(q: Query): ReportFilter {
  const today = local().date
  const to = (q.to ?? '').trim() || today
  const from = (q.from ?? '').trim() || addDays(to, -29)
  if (!isDay(from)) throw new FieldRefusal({ from: '请选择开始日期' })
  if (!isDay(to)) throw new FieldRefusal({ to: '请选择结束日期' })
  if (to < from) throw new FieldRefusal({ to: '结束日期不能早于开始日期' })
  if (daysBetween(from, to) >= MAX_REPORT_DAYS) throw new FieldRefusal({ to: `一次最多统计${MAX_REPORT_DAYS}天` })
  const by = ((q.by ?? '').trim() || 'day') as ReportGroup
  if (!REPORT_GROUPS.some((g) => g.value === by)) throw new FieldRefusal({ by: '请选择统计方式' })
  return { from, to, by, city: idOf(q.city_id, 'city_id'), jishi: idOf(q.jishi_id, 'jishi_id') }
}

/**
 * What the database groups a local time (or day) `at` by: its month, or its
 * day, which periodOf folds into the week
 */
function periodSql(by: ReportGroup, at: string): string {
  if (by === 'month') return `substr(${at}, 1, 7)`
  return `substr(${at}, 1, 10)`
}

/** the UTC stamp of a local day's midnight */
const midnightUtc = (day: string) => utcStamp(new Date(Date.parse(`${day}T00:00:00Z`) - UTC_OFFSET_MINUTES * 60_000))

/** the local day of a UTC hour written 'YYYY-MM-DD HH' */
const localDayOfHour = (hour: string) => local(new Date(`${hour.replace(' ', 'T')}:00:00Z`)).date

/** the same key in JavaScript, for the periods without any row */
function periodOf(by: ReportGroup, day: string): string {
  if (by === 'month') return day.slice(0, 7)
  if (by === 'week') return addDays(day, -(weekdayOf(day) - 1))
  return day
}

const cents = (n: number) => Math.round(n * 100) / 100

/** the technician's condition of the filter, over a technician row `t` */
function whoSql(f: ReportFilter, args: unknown[]): string {
  const out: string[] = []
  if (f.city !== null) {
    out.push('t.city_id = ?')
    args.push(f.city)
  }
  if (f.jishi !== null) {
    out.push('t.id = ?')
    args.push(f.jishi)
  }
  return out.length ? ' AND ' + out.join(' AND ') : ''
}

const REFUNDS = `(
  SELECT l.order_id, l.create_time AS at, l.money AS amount FROM account_log l
    WHERE l.flag = 1 AND l.order_id IS NOT NULL
  UNION ALL
  SELECT o.id, r.refunded_at, CAST(r.amount AS DOUBLE PRECISION) FROM pay_refunds r JOIN orders o ON o.order_num = r.order_num
    WHERE r.kind = 'order'
)`

export async function report(
  db: DB,
  f: ReportFilter,
): Promise<{ rows: ReportRow[]; total: Omit<ReportRow, 'key' | 'label'> }> {
  const byWho = f.by === 'city' || f.by === 'technician'
  const groupOf = (at: string) => (f.by === 'city' ? 't.city_id' : f.by === 'technician' ? 't.id' : periodSql(f.by, at))
  const rows = new Map<string, ReportRow>()
  const row = (key: string, label = key) => {
    let r = rows.get(key)
    if (!r)
      rows.set(key, (r = { key, label, revenue: 0, refunds: 0, orders: 0, paid: 0, customers: 0, memberships: 0 }))
    return r
  }
  if (!byWho) {
    for (let d = f.from; d <= f.to; d = addDays(d, 1)) {
      const key = periodOf(f.by, d)
      row(key, f.by === 'week' ? `${key} 起` : key)
    }
  }
  const label = byWho ? (f.by === 'city' ? `COALESCE(c.name, '')` : 't.name') : "''"
  const range = [f.from, f.to]
  // the database's groups fold into the report's periods: each adds to its row
  const run = async (sql: string, args: unknown[], into: (r: ReportRow, v: number) => void, day = (k: string) => k) => {
    for (const x of (await db.prepare(sql).all(...args)) as Array<{ k: string | number; label: string; v: number }>) {
      const key = byWho ? String(x.k) : periodOf(f.by, day(String(x.k)))
      into(rows.get(key) ?? row(key, x.label || key), x.v)
    }
  }
  const groupBy = (at: string) => `GROUP BY ${groupOf(at)}${byWho ? `, ${label}` : ''}`
  const join = 'LEFT JOIN technicians t ON t.id = o.jishi_id LEFT JOIN cities c ON c.id = t.city_id'

  let args: unknown[] = [...range]
  let who = whoSql(f, args)
  await run(
    `SELECT ${groupOf('o.pay_time')} AS k, ${label} AS label, SUM(o.real_money) AS v FROM orders o ${join}
     WHERE o.is_pay = 1 AND o.pay_time <> '' AND substr(o.pay_time, 1, 10) BETWEEN ? AND ?${who} ${groupBy('o.pay_time')}`,
    args,
    (r, v) => (r.revenue = cents(r.revenue + v)),
  )
  args = [...range]
  who = whoSql(f, args)
  await run(
    `SELECT ${groupOf('x.at')} AS k, ${label} AS label, SUM(x.amount) AS v FROM ${REFUNDS} x
       JOIN orders o ON o.id = x.order_id ${join}
     WHERE substr(x.at, 1, 10) BETWEEN ? AND ?${who} ${groupBy('x.at')}`,
    args,
    (r, v) => (r.refunds = cents(r.refunds + v)),
  )
  args = [...range]
  who = whoSql(f, args)
  await run(
    `SELECT ${groupOf('o.create_time')} AS k, ${label} AS label, COUNT(*) AS v FROM orders o ${join}
     WHERE substr(o.create_time, 1, 10) BETWEEN ? AND ?${who} ${groupBy('o.create_time')}`,
    args,
    (r, v) => (r.orders += v),
  )
  args = [...range]
  who = whoSql(f, args)
  await run(
    `SELECT ${groupOf('o.create_time')} AS k, ${label} AS label, COUNT(*) AS v FROM orders o ${join}
     WHERE o.is_pay = 1 AND substr(o.create_time, 1, 10) BETWEEN ? AND ?${who} ${groupBy('o.create_time')}`,
    args,
    (r, v) => (r.paid += v),
  )
  // a customer's first order names the city and technician they came for
  const firstOrder = byWho || f.city !== null || f.jishi !== null
  args = [...range]
  who = whoSql(f, args)
  // a customer's sign-up is kept as a UTC time: counted by the UTC hour, each hour in its local day
  const signUp = byWho ? groupOf('') : 'substr(u.created_at, 1, 13)'
  const utcRange = [midnightUtc(f.from), midnightUtc(addDays(f.to, 1))]
  await run(
    `SELECT ${signUp} AS k, ${label} AS label, COUNT(*) AS v
     FROM users u
     ${firstOrder ? `JOIN orders o ON o.id = (SELECT MIN(id) FROM orders WHERE user_id = u.id) ${join}` : ''}
     WHERE u.created_at >= ? AND u.created_at < ?${firstOrder ? who : ''}
     GROUP BY ${signUp}${byWho ? `, ${label}` : ''}`,
    firstOrder ? [...utcRange, ...args.slice(2)] : utcRange,
    (r, v) => (r.customers += v),
    localDayOfHour,
  )
  if (!byWho && f.city === null && f.jishi === null)
    await run(
      `SELECT ${groupOf('v.pay_time')} AS k, '' AS label, SUM(v.price) AS v FROM vip_orders v
       WHERE v.is_pay = 1 AND v.pay_time <> '' AND substr(v.pay_time, 1, 10) BETWEEN ? AND ? GROUP BY ${groupOf('v.pay_time')}`,
      [...range],
      (r, v) => (r.memberships = cents(r.memberships + v)),
    )
  const list = [...rows.values()]
  if (byWho) list.sort((a, b) => b.revenue - a.revenue || Number(a.key) - Number(b.key))
  else list.sort((a, b) => (a.key < b.key ? -1 : 1))
  const total = { revenue: 0, refunds: 0, orders: 0, paid: 0, customers: 0, memberships: 0 }
  for (const r of list) {
    total.revenue = cents(total.revenue + r.revenue)
    total.refunds = cents(total.refunds + r.refunds)
    total.orders += r.orders
    total.paid += r.paid
    total.customers += r.customers
    total.memberships = cents(total.memberships + r.memberships)
  }
  return { rows: list, total }
}

const PAY_TYPE: Record<number, string> = { 1: '支付宝', 2: '余额' }

/** the orders placed in the range, for the CSV */
async function orderLines(db: DB, f: ReportFilter): Promise<Cell[][]> {
  const args: unknown[] = [f.from, f.to]
  const who = whoSql(f, args)
  const rows = (await db
    .prepare(
      `SELECT o.*, u.mobile, COALESCE(t.name, '') AS jishi_name, COALESCE(c.name, '') AS city,
         COALESCE(p.name, '') AS service_name
       FROM orders o JOIN users u ON u.id = o.user_id LEFT JOIN technicians t ON t.id = o.jishi_id
         LEFT JOIN cities c ON c.id = t.city_id LEFT JOIN packages p ON p.id = o.service_id
       WHERE substr(o.create_time, 1, 10) BETWEEN ? AND ?${who} ORDER BY o.create_time, o.id`,
    )
    .all(...args)) as Array<OrderRow & { mobile: string; jishi_name: string; city: string; service_name: string }>
  return rows.map((o) => [
    o.order_num,
    o.create_time,
    statusName(o),
    o.mobile,
    o.city,
    o.jishi_name,
    o.service_name,
    `${o.service_date} ${o.service_time}`,
    cents(o.service_money),
    cents(o.jiaotong_money),
    cents(o.coupon_money),
    cents(o.real_money),
    o.is_pay ? (PAY_TYPE[o.pay_type] ?? '') : '',
    o.pay_time,
    cents(o.sub_back_money),
    o.addr_address,
  ])
}

export const ORDER_CSV_HEADER = [
  '订单号',
  '下单时间',
  '状态',
  '客户手机号',
  '城市',
  '技师',
  '套餐',
  '服务时间',
  '套餐金额',
  '车费',
  '优惠',
  '实付',
  '支付方式',
  '支付时间',
  '已退款',
  '服务地址',
]

export const LEDGER_CSV_HEADER = ['时间', '类型', '金额', '客户手机号', '订单号', '说明']

/** every movement of money in the range: the wallets' records and the provider's payments and refunds */
async function ledgerLines(db: DB, f: ReportFilter): Promise<Cell[][]> {
  const rows = (await db
    .prepare(
      `SELECT * FROM (
         SELECT l.create_time AS at, CASE l.flag WHEN 1 THEN '余额入账' ELSE '余额支出' END AS kind, l.money AS amount,
           u.mobile, COALESCE(o.order_num, '') AS order_num, l.info AS note, 0 AS src, l.id AS n
         FROM account_log l JOIN users u ON u.id = l.user_id LEFT JOIN orders o ON o.id = l.order_id
         UNION ALL
         SELECT r.paid_at, '支付宝收款', CAST(r.amount AS DOUBLE PRECISION), COALESCE(u1.mobile, u2.mobile, ''), r.order_num,
           CASE r.kind WHEN 'vip' THEN '会员购买' ELSE '订单支付' END, 1, r.id
         FROM pay_records r LEFT JOIN orders o ON r.kind = 'order' AND o.order_num = r.order_num
           LEFT JOIN users u1 ON u1.id = o.user_id
           LEFT JOIN vip_orders v ON r.kind = 'vip' AND v.order_num = r.order_num LEFT JOIN users u2 ON u2.id = v.user_id
         UNION ALL
         SELECT r.refunded_at, '支付宝退款', CAST(r.amount AS DOUBLE PRECISION), COALESCE(u.mobile, ''), r.order_num, '订单退款', 2, r.id
         FROM pay_refunds r LEFT JOIN orders o ON o.order_num = r.order_num LEFT JOIN users u ON u.id = o.user_id
       ) m WHERE substr(at, 1, 10) BETWEEN ? AND ? ORDER BY at, src, n`,
    )
    .all(f.from, f.to)) as Array<{
    at: string
    kind: string
    amount: number
    mobile: string
    order_num: string
    note: string
  }>
  return rows.map((r) => [r.at, r.kind, cents(r.amount), r.mobile, r.order_num, r.note])
}

export const reportRoutes: StaffRoutes = (r) => {
  const { db } = r.deps
  const REPORTS = { right: 'reports' } as const
  r.get('reports', REPORTS, async (q) => ({ ...filterOf(q.query), ...(await report(db, filterOf(q.query))) }))
  r.get('reports/options', REPORTS, async () => ({
    city_id: await db.prepare('SELECT id AS value, name AS text FROM cities ORDER BY sort, id').all(),
    jishi_id: await db
      .prepare(
        `SELECT t.id AS value, t.name || '（' || COALESCE(c.name, '') || '）' AS text
         FROM technicians t LEFT JOIN cities c ON c.id = t.city_id ORDER BY t.city_id, t.id`,
      )
      .all(),
  }))
  r.raw('reports/orders.csv', REPORTS, async (q) => {
    const f = filterOf(q.query)
    csvFile(q.reply, `订单-${f.from}至${f.to}.csv`, ORDER_CSV_HEADER, await orderLines(db, f))
  })
  r.raw('reports/ledger.csv', REPORTS, async (q) => {
    const f = filterOf(q.query)
    csvFile(q.reply, `流水-${f.from}至${f.to}.csv`, LEDGER_CSV_HEADER, await ledgerLines(db, f))
  })
}
