// The demo customer's served orders, as the support and reviews seeds write
// them: paid through the sandbox provider at the price the customer pays for
// the package (the member price for a member, whose saving the order keeps and
// adds to the member's savings), with the history of how they came to be
// served. Not a seed of its own: the seed runner takes only files named by a
// number.
import type { DB } from '../index'
import { isMember } from '../../orders/membership'
import { statusName, statusPicPath } from '../../orders/records'
import { DEMO_MOBILE } from './100_account'
import { demoStart, stampFrom } from './demo_times'

export interface ServedDemo {
  /** the order number is "TV", the service day's digits and this */
  suffix: string
  jishi_id: number
  package_id: number
  /** the service day and start wished for 'HH:MM'; the order takes the technician's nearest fitting start */
  day: string
  time: string
  reviewed?: boolean
}

export interface ServedOrder {
  id: number
  order_num: string
  /** the service day and start 'HH:MM' */
  day: string
  time: string
  /** when the service ended, local 'YYYY-MM-DD HH:MM:SS' */
  finished: string
}

const cents = (n: number) => Math.round(n * 100) / 100

/** the demo customer's id and whether they are a member; undefined before the account seed */
export async function demoCustomer(db: DB): Promise<{ id: number; member: boolean } | undefined> {
  const u = (await db.prepare('SELECT id, level, vip_end FROM users WHERE mobile = ?').get(DEMO_MOBILE)) as
    { id: number; level: number; vip_end: string } | undefined
  return u && { id: u.id, member: isMember(u) }
}

/**
 * writes one served order of the customer at a start of the technician's hours: made an hour before it,
 * paid five minutes later, started at the start and finished after the package's minutes
 */
export async function insertServedOrder(
  db: DB,
  user: { id: number; member: boolean },
  d: ServedDemo,
): Promise<ServedOrder> {
  const p = (await db.prepare('SELECT price, vipprice, shichang FROM packages WHERE id = ?').get(d.package_id)) as
    { price: number; vipprice: number; shichang: number } | undefined
  const minutes = p?.shichang ?? 60
  const start = await demoStart(db, { jishiId: d.jishi_id, minutes, day: d.day, time: d.time, direction: -1 })
  const orderNum = `TV${start.day.replace(/-/g, '')}${d.suffix}`
  const created = stampFrom(start, -60)
  const paid = stampFrom(start, -55)
  const finished = stampFrom(start, minutes)
  const price = cents(p?.price ?? 0)
  const charged = user.member && p ? cents(p.vipprice) : price
  const saving = user.member ? Math.max(0, cents(price - charged)) : 0
  const info = await db
    .prepare(
      `INSERT INTO orders (order_num, user_id, jishi_id, service_id, order_status, service_money, total_money, real_money,
         is_pay, pay_type, pay_time, service_date, service_time, addr_name, addr_telephone, addr_address, is_comment,
         create_time, member_saving, status_name, status_pic)
       VALUES (?, ?, ?, ?, 4, ?, ?, ?, 1, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    )
    .pluck()
    .get(
      orderNum,
      user.id,
      d.jishi_id,
      d.package_id,
      charged,
      charged,
      charged,
      paid,
      start.day,
      start.time,
      '林女士',
      DEMO_MOBILE,
      '浙江省宁波市鄞州区天童南路588号',
      d.reviewed ? 1 : 0,
      created,
      saving,
      statusName({ order_status: 4, is_sub_back: 0, is_back_money: 0 }),
      statusPicPath(4),
    )
  const id = Number(info)
  // the saving was the member's at the payment
  if (saving > 0)
    await db
      .prepare('UPDATE users SET vip_saved = ROUND(CAST(vip_saved + ? AS NUMERIC), 2) WHERE id = ?')
      .run(saving, user.id)
  const history = db.prepare(
    "INSERT INTO order_history (order_id, from_status, to_status, at, by_whom, actor, note) VALUES (?, ?, ?, ?, ?, '', ?)",
  )
  await history.run(id, 1, 2, paid, 'system', '支付宝支付')
  await history.run(id, 2, 3, stampFrom(start, 0), 'staff', '开始服务')
  await history.run(id, 3, 4, finished, 'staff', '完成服务')
  return { id, order_num: orderNum, ...start, finished }
}
