// Demo wallet and coupons of the demo customer: 30 top-ups (one awaiting
// payment, one closed unpaid), 40 spending records that end at the balance of
// the account seed, coupons in all three states (one usable general coupon;
// three used and twelve expired ones from withdrawn campaign templates) and a
// few coupon codes:
//   88888888, 12345678  — ¥50, 满300元可用 (30 days after redemption)
//   66666666, 20261225  — ¥20, 无门槛 (15 days after redemption)
//   11112222            — expired code
//   99990000            — withdrawn code
// Dates are counted back from the day the database is seeded.

import type { DB, SeedContext } from '../index'
import { addDays, local } from '../../catalogue/clock'
import { DEMO_MOBILE } from './100_account'

const pad = (n: number) => String(n).padStart(2, '0')
const at = (date: string, minutes: number) => `${date} ${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}:00`

/** templates handed out only by code: their claim window never opens */
const CLOSED = '2000-01-01 00:00:00'

export function seed(db: DB, _ctx: SeedContext): void {
  const now = local()
  const today = now.date
  const insertTemplate = db.prepare(
    `INSERT INTO coupons (jishi_id, name, type_name, money, use_limit_money, use_limit, info, valid_days, get_start, get_end, total, status, sort, created_at)
     VALUES (NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, 100, ?)`,
  )
  const template = (
    name: string,
    type: string,
    money: number,
    limit: number,
    useLimit: string,
    info: string,
    days: number,
    status: 0 | 1,
    closed: boolean,
  ) =>
    Number(
      insertTemplate.run(
        name,
        type,
        money,
        limit,
        useLimit,
        info,
        days,
        closed ? CLOSED : null,
        closed ? CLOSED : null,
        status,
        now.stamp,
      ).lastInsertRowid,
    )

  // the codes' templates
  const big = template('兑换专享券', '满减券', 50, 300, '满300元可用', '兑换码专享，全场套餐通用', 30, 1, true)
  const small = template('兑换无门槛券', '无门槛券', 20, 0, '无门槛使用', '兑换码专享，全场套餐可用', 15, 1, true)
  const code = db.prepare(
    'INSERT INTO coupon_codes (code, coupon_id, status, expire_at, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const until = `${addDays(today, 365)} 23:59:59`
  code.run('88888888', big, 1, until, now.stamp)
  code.run('12345678', big, 1, until, now.stamp)
  code.run('66666666', small, 1, until, now.stamp)
  code.run('20261225', small, 1, null, now.stamp)
  code.run('11112222', small, 1, `${addDays(today, -10)} 23:59:59`, now.stamp)
  code.run('99990000', big, 0, until, now.stamp)

  const user = db.prepare('SELECT id, balance FROM users WHERE mobile = ?').get(DEMO_MOBILE) as
    { id: number; balance: number } | undefined
  if (!user) return

  // top-ups, newest first: the newest awaits payment, the eighth was closed unpaid
  const recharge = db.prepare(
    'INSERT INTO recharge_log (user_id, order_num, money, status, pay_time, create_time) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const account = db.prepare('INSERT INTO account_log (user_id, info, flag, money, create_time) VALUES (?, ?, ?, ?, ?)')
  const AMOUNTS = [50, 100, 200, 100, 50]
  let credited = 0
  for (let i = 0; i < 30; i++) {
    const date = addDays(today, -(i * 4 + 1))
    const stamp = at(date, 600 + i)
    const money = AMOUNTS[i % AMOUNTS.length]
    const status = i === 0 ? 1 : i === 7 ? 3 : 2
    const num = `CZ${date.replaceAll('-', '')}${pad(10 + i)}${String(1000 + i * 37).slice(-4)}`
    // the newest was asked for a few minutes ago: it awaits payment until the payment window closes it
    const made = i === 0 ? local(new Date(Date.now() - 5 * 60_000)).stamp : stamp
    recharge.run(user.id, num, money, status, status === 2 ? at(date, 601 + i) : '', made)
    if (status === 2) {
      credited += money
      account.run(user.id, '余额充值', 1, money, at(date, 601 + i))
    }
  }
  // two refunds back into the balance, then payments that leave the seeded balance
  const refunds = [198, 268]
  refunds.forEach((m, k) =>
    account.run(user.id, '订单退款-取消预约退回余额', 1, m, at(addDays(today, -(k * 23 + 9)), 900)),
  )
  const PAYMENTS: Array<[string, number]> = [
    ['订单支付-中式推拿60分钟', 198],
    ['订单支付-肩颈舒缓理疗', 168],
    ['订单支付-精油SPA全身护理', 298],
    ['订单支付-足疗养生', 158],
    ['开通会员', 99],
  ]
  let left = credited + refunds.reduce((a, b) => a + b, 0) - user.balance
  for (let k = 0; left > 0; k++) {
    const [info, price] = PAYMENTS[k % PAYMENTS.length]
    const m = left > price + 100 ? price : left
    account.run(user.id, info, 2, Math.round(m * 100) / 100, at(addDays(today, -(k * 3 + 2)), 1170))
    left = Math.round((left - m) * 100) / 100
  }

  // coupons held: a usable one from the centre's general offers (the technicians'
  // own offers stay unclaimed), used and expired ones from past campaigns
  const hold = db.prepare(
    'INSERT INTO user_coupons (user_id, coupon_id, status, got_at, expire_at, used_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const general = db
    .prepare("SELECT id, valid_days FROM coupons WHERE jishi_id IS NULL AND name = '新人专享券' AND status = 1")
    .get() as { id: number; valid_days: number } | undefined
  if (general)
    hold.run(
      user.id,
      general.id,
      1,
      at(addDays(today, -3), 720),
      `${addDays(today, general.valid_days - 3)} 23:59:59`,
      null,
    )

  const past: Array<[string, string, number, number, string]> = [
    ['开业庆典券', '满减券', 30, 200, '满200元可用'],
    ['端午安康券', '满减券', 25, 150, '满150元可用'],
    ['会员日专享券', '无门槛券', 15, 0, '无门槛使用'],
    ['中秋团圆券', '满减券', 40, 300, '满300元可用'],
  ]
  const pastIds = past.map(([name, type, m, limit, useLimit]) =>
    template(name, type, m, limit, useLimit, '活动已结束', 30, 0, false),
  )
  for (let k = 0; k < 3; k++) {
    const got = addDays(today, -(40 + k * 20))
    hold.run(user.id, pastIds[k], 2, at(got, 800), `${addDays(got, 30)} 23:59:59`, at(addDays(got, 6), 1200))
  }
  for (let k = 0; k < 12; k++) {
    const got = addDays(today, -(60 + k * 10))
    hold.run(user.id, pastIds[k % pastIds.length], 3, at(got, 800), `${addDays(got, 30)} 23:59:59`, null)
  }
}
