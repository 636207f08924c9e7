// Demo data of the support screens: served orders of the demo customer (so
// that the complaint screen has technicians to offer), a little feedback and
// complaint history, and the frequently asked questions. Favourites are left
// to the customer (the technician detail's heart).
import type { DB, SeedContext } from '../index'
import { addDays, local } from '../../kernel'
import { DEMO_MOBILE } from './100_account'
import { demoCustomer, insertServedOrder } from './served'
import { stampFrom } from './demo_times'

/**
 * Each pair is a title and its answer. The position in the list becomes the sort value, counted
 * from 0, so the first question gets 0 and the sixth gets 5.
 */
const QUESTIONS: Array<[string, string]> = [
  [
    '如何预约上门服务？',
    '在首页或技师列表选择套餐和技师，选好服务时间与服务地址后提交订单并完成支付，技师会按约定时间上门。',
  ],
  [
    '技师迟到或未上门怎么办？',
    '技师出发后您可在订单详情查看状态。如技师未按时上门，可联系客服热线，或在订单列表中对已完成订单进行投诉。',
  ],
  [
    '可以取消订单或申请退款吗？',
    '技师接单前可直接取消订单；已支付的订单可在订单详情中申请退款，退款将在审核通过后原路退回。',
  ],
  [
    '车费是怎么计算的？',
    '车费按技师到您服务地址的距离和您选择的出行方式估算，下单前会显示在确认页面，白天和夜间的计费标准可能不同。',
  ],
  ['优惠券如何使用？', '在领券中心领取的优惠券会出现在“我的优惠券”中，下单时满足条件的优惠券可直接选择抵扣。'],
  ['如何成为会员？', '在会员中心开通会员后，预约套餐可享受会员价，会员有效期内持续有效。'],
]

export async function seed(db: DB, _ctx: SeedContext): Promise<void> {
  const q = db.prepare('INSERT INTO questions (title, content, sort) VALUES (?, ?, ?)')
  for (const [i, [title, content]] of QUESTIONS.entries()) {
    await q.run(title, content, i)
  }

  const user = await demoCustomer(db)
  if (!user) return
  const userId = user.id
  const now = local()

  // three technicians of Ningbo, each with a package they perform, served in the last weeks
  const served = (await db
    .prepare(
      `SELECT t.id AS jishi_id, MIN(tp.package_id) AS package_id
       FROM technicians t JOIN technician_packages tp ON tp.jishi_id = t.id
       WHERE t.city_id = 1 AND t.status = 1 GROUP BY t.id ORDER BY t.id LIMIT 3`,
    )
    .all()) as Array<{ jishi_id: number; package_id: number }>
  const orders = []
  for (const [i, s] of served.entries())
    orders.push(
      await insertServedOrder(db, user, {
        suffix: `80${i + 1}`,
        jishi_id: s.jishi_id,
        package_id: s.package_id,
        day: addDays(now.date, -(7 * (i + 1))),
        time: '19:00',
      }),
    )

  const fb = db.prepare(
    `INSERT INTO feedback (user_id, type, order_num, mobile, content, is_reply, reply_content, reply_time, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const first = orders[0]?.order_num ?? ''
  await fb.run(
    userId,
    '功能建议',
    '',
    DEMO_MOBILE,
    '希望预约时可以备注家里的门禁密码，技师上门更方便。',
    1,
    '感谢您的建议！备注功能已在优化中，下个版本将支持填写更多上门说明。',
    `${addDays(now.date, -12)} 10:30:00`,
    `${addDays(now.date, -13)} 21:12:00`,
  )
  await fb.run(
    userId,
    '技师服务',
    first,
    DEMO_MOBILE,
    '技师手法很专业，就是到达时间比约定晚了十分钟。',
    0,
    '',
    '',
    `${addDays(now.date, -6)} 09:20:00`,
  )

  if (served[1]) {
    const c = db.prepare(
      `INSERT INTO complaints (user_id, jishi_id, order_id, type, content, status, remark, update_time, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    await c.run(
      userId,
      served[1].jishi_id,
      orders[1].id,
      '迟到或爽约',
      '技师比约定时间晚到了半小时，也没有提前告知。',
      3,
      '经核实情况属实，已对技师进行提醒和处罚，并向您补发一张优惠券。',
      // made the day after the service, settled two days later
      stampFrom(orders[1], 3 * 24 * 60),
      stampFrom(orders[1], 24 * 60),
    )
  }
}
