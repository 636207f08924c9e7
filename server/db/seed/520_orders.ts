// Demo orders of the demo customer in every status but "served" (the support
// area's seed adds three served ones), so that every list of the orders tab
// has entries: two unpaid orders inside the payment window, one that ran out
// of it, paid and in-service orders holding their technicians' slots, a closed
// one, a cancelled one and a refunded one. The demo customer is a member, so
// every order charges the member price and keeps its saving against the list
// price (the account seed's savings already hold those of the paid ones). The paid order waiting for service and
// the refunded one were paid from the wallet balance (the wallet seed writes
// their spending records), the one in service through the sandbox provider.
import type { DB, SeedContext } from '../index'
import { addDays, local, now } from '../../kernel'
import { isMember } from '../../orders/membership'
import { statusName, statusPicPath } from '../../orders/records'
import { DEMO_MOBILE } from './100_account'
import { demoStart, stampFrom } from './demo_times'

interface Demo {
  status: number
  /** days from today of the service, and the creation time before now in minutes */
  serviceIn: number
  time: string
  createdAgo: number
  paid: boolean
  chuxing: 1 | 2
  fare: number
  coupon: number
  comment: string
  refunded?: boolean
  /** paid from the wallet balance rather than through the provider */
  balance?: boolean
}

const DEMOS: Demo[] = [
  {
    status: 1,
    serviceIn: 2,
    time: '15:00',
    createdAgo: 2,
    paid: false,
    chuxing: 1,
    fare: 28,
    coupon: 0,
    comment: '小区东门进，按门铃',
  },
  { status: 1, serviceIn: 3, time: '19:30', createdAgo: 1, paid: false, chuxing: 2, fare: 6, coupon: 15, comment: '' },
  {
    status: 6,
    serviceIn: 1,
    time: '10:00',
    createdAgo: 60 * 26,
    paid: false,
    chuxing: 1,
    fare: 22,
    coupon: 0,
    comment: '',
  },
  {
    status: 2,
    serviceIn: 1,
    time: '20:00',
    createdAgo: 60 * 3,
    paid: true,
    chuxing: 1,
    fare: 32,
    coupon: 0,
    comment: '家里有宠物，请提前联系',
    balance: true,
  },
  {
    status: 3,
    serviceIn: 0,
    time: '21:30',
    createdAgo: 60 * 20,
    paid: true,
    chuxing: 2,
    fare: 8,
    coupon: 30,
    comment: '',
  },
  {
    status: 5,
    serviceIn: -3,
    time: '14:00',
    createdAgo: 60 * 24 * 5,
    paid: false,
    chuxing: 1,
    fare: 18,
    coupon: 0,
    comment: '',
  },
  {
    status: 7,
    serviceIn: -2,
    time: '16:00',
    createdAgo: 60 * 24 * 4,
    paid: false,
    chuxing: 1,
    fare: 25,
    coupon: 0,
    comment: '',
  },
  {
    status: 7,
    serviceIn: -1,
    time: '11:00',
    createdAgo: 60 * 24 * 3,
    paid: true,
    chuxing: 2,
    fare: 7,
    coupon: 0,
    comment: '临时出差',
    refunded: true,
    balance: true,
  },
]

const money = (n: number) => Math.round(n * 100) / 100

export async function seed(db: DB, _ctx: SeedContext): Promise<void> {
  const user = (await db.prepare('SELECT id, level, vip_end FROM users WHERE mobile = ?').get(DEMO_MOBILE)) as
    { id: number; level: number; vip_end: string } | undefined
  if (!user) return
  const userId = user.id
  const member = isMember(user)
  const pairs = (await db
    .prepare(
      `SELECT t.id AS jishi_id, p.id AS package_id, p.price, p.vipprice, p.shichang
       FROM technicians t JOIN packages p ON p.id = (
         SELECT MIN(tp.package_id) FROM technician_packages tp JOIN packages q ON q.id = tp.package_id
         WHERE tp.jishi_id = t.id AND q.status = 1)
       WHERE t.city_id = 1 AND t.status = 1 ORDER BY t.id LIMIT ?`,
    )
    .all(DEMOS.length)) as Array<{
    jishi_id: number
    package_id: number
    price: number
    vipprice: number
    shichang: number
  }>
  if (!pairs.length) return
  const at = now()
  const today = local(at).date
  const insert = db
    .prepare(
      `INSERT INTO orders (order_num, user_id, jishi_id, service_id, order_status, service_money, total_money, chuxing_type, juli,
       jiaotong_money, coupon_money, real_money, is_pay, pay_type, pay_time, service_date, service_time,
       addr_name, addr_telephone, addr_address, user_comment, is_back_money, sub_back_money, create_time,
       member_saving, status_name, status_pic)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    )
    .pluck()
  const history = db.prepare(
    'INSERT INTO order_history (order_id, from_status, to_status, at, by_whom, actor, note) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const slot = db.prepare(
    'INSERT INTO technician_booked_slots (jishi_id, service_date, start_time, minutes, reason, order_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const nowMinutes = local(at).minutes
  for (const [i, d] of DEMOS.entries()) {
    const p = pairs[i % pairs.length]
    // a start of the technician's hours near the one wished for, clear of their bookings: one in service
    // started before now; one to come lies ahead; past ones took place on a working day of the technician
    const start = await demoStart(db, {
      jishiId: p.jishi_id,
      minutes: p.shichang,
      day: addDays(today, d.serviceIn),
      time: d.time,
      direction: d.status === 3 || d.serviceIn < 0 ? -1 : 1,
      latest: d.status === 3 ? { day: today, minutes: nowMinutes } : undefined,
    })
    const day = start.day
    // made createdAgo minutes ago, and in any case an hour before its start
    const made = Math.min(
      at.getTime() - d.createdAgo * 60_000,
      Date.parse(stampFrom(start, -60).replace(' ', 'T') + '+08:00'),
    )
    const created = local(new Date(made)).stamp
    const paidAt = d.paid ? local(new Date(made + 60_000)).stamp : ''
    // the package as charged: the member price for a member; the order's amount is the package's
    const charged = money(member ? p.vipprice : p.price)
    const saving = member ? Math.max(0, money(p.price - p.vipprice)) : 0
    const total = charged
    const real = money(total - d.coupon + d.fare)
    const refund = d.refunded ? 1 : 0
    const info = await insert.get(
      `TV${created.slice(0, 10).replace(/-/g, '')}52${String(i + 1).padStart(2, '0')}`,
      userId,
      p.jishi_id,
      p.package_id,
      d.status,
      charged,
      total,
      d.chuxing,
      d.chuxing === 1 ? 8.6 : 5.2,
      d.fare,
      d.coupon,
      real,
      d.paid ? 1 : 0,
      d.paid ? (d.balance ? 2 : 1) : 0,
      paidAt,
      day,
      start.time,
      '林女士',
      DEMO_MOBILE,
      '浙江省宁波市鄞州区天童南路588号',
      d.comment,
      refund,
      refund ? real : 0,
      created,
      saving,
      statusName({ order_status: d.status, is_sub_back: 0, is_back_money: refund }),
      statusPicPath(d.status),
    )
    const orderId = Number(info)
    // how it came to its status
    const steps: Array<[number, number, string, string]> = []
    if (d.paid) steps.push([1, 2, 'system', d.balance ? '余额支付' : '支付宝支付'])
    if (d.status === 3) steps.push([2, 3, 'staff', '开始服务'])
    if (d.status === 6) steps.push([1, 6, 'system', '超时未支付'])
    if (d.status === 7) steps.push(d.paid ? [2, 7, 'customer', '取消订单，全额退款'] : [1, 7, 'customer', '取消订单'])
    // each a minute after the one before; the start of the service at its start
    for (const [k, [from, to, by, note]] of steps.entries()) {
      await history.run(
        orderId,
        from,
        to,
        to === 3 ? stampFrom(start, 0) : local(new Date(made + (k + 1) * 60_000)).stamp,
        by,
        '',
        note,
      )
    }
    // orders still to be served hold their technician's time
    if (d.status === 1 || d.status === 2 || d.status === 3) {
      await slot.run(p.jishi_id, day, start.time, p.shichang, '已被预约', orderId, created)
    }
  }
}
