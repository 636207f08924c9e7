// Booking: the quote ("user.sure"), the city's travel fares ("user.getCityInfo"),
// the technician's time table ("user.getJishiTime"), the coupons usable for a
// booking ("user.getUseCoupon") and the order itself ("user.makeOrder").
//
// How the figures are made is in server/booking/quote.ts, what may be booked
// in server/booking/validate.ts: the quote and the order run the same check,
// so the quote refuses whatever the order would refuse, with the same words
// (the package on sale, the technician listed and performing it, the address
// the customer's own and within the technician's service area, and, when the
// quote is sent a start, the start free for the whole length of the package).
// The quote is lenient only about what the screen has not chosen yet (no
// package, technician or address: those parts count 0) and drops a chosen
// coupon that no longer fits, where the order refuses it. The order is written
// in one transaction with the booked time and the used coupon.

import { randomInt } from 'node:crypto'
import type { DB } from '../db'
import { addDays, isDate, local, parseClock, int, ok, refuse, text, type OpContext, type ServerModule } from '../kernel'
import { money } from '../catalogue/format'
import { cityOf } from '../catalogue/cities'
import { timeTable } from '../catalogue/schedule'
import { applyExpiry } from '../orders/expiry'
import { isMember } from '../orders/membership'
import { checkBooking, type BookingParts } from '../booking/validate'
import {
  CouponUnusable,
  PUBLIC_TRANSPORT,
  TAXI,
  cityFare,
  listedTechnician,
  packageOnSale,
  packageTotal,
  quote,
  usableCoupons,
  type Quote,
} from '../booking/quote'
import { REMARK_MAX } from '../../src/features/booking/remark'

const MAX_ID = 2 ** 31
/** the remark: the chosen words and the customer's text together, as the booking screen counts it */
export const MAX_REMARK = REMARK_MAX

/** an id field; empty or 0 reads as 0 (not chosen) */
function optId(ctx: OpContext, name: string): number {
  return int(ctx, name, { default: 0, min: 0, max: MAX_ID, msg: `参数${name}有误` })
}

/** how the table marks the present start of an order being moved */
export const PRESENT_START = '当前预约'

/** the customer's own paid order of this technician waiting for it, named by `order_id`, when there is one */
async function movingOrder(ctx: OpContext, jishiId: number) {
  const orderId = optId(ctx, 'order_id')
  if (!orderId || !ctx.user) return undefined
  return (await ctx.db
    .prepare(
      'SELECT id, service_date, service_time FROM orders WHERE id = ? AND user_id = ? AND jishi_id = ? AND order_status = 2 AND is_del = 0',
    )
    .get(orderId, ctx.user.id, jishiId)) as { id: number; service_date: string; service_time: string } | undefined
}

function modeOf(ctx: OpContext): number {
  const mode = int(ctx, 'chuxing_type', { default: TAXI, min: 0, max: 9, msg: '请选择出行方式' })
  if (mode !== TAXI && mode !== PUBLIC_TRANSPORT) refuse('请选择出行方式')
  return mode
}

async function pkgOf(db: DB, id: number) {
  if (id <= 0) return undefined
  const p = await packageOnSale(db, id)
  if (!p) refuse('套餐不存在或已下架')
  return p
}

async function techOf(db: DB, id: number) {
  if (id <= 0) return undefined
  const t = await listedTechnician(db, id)
  if (!t) refuse('技师不存在或已下线')
  return t
}

/** a new order number: "T", the local time to the second and six random digits */
function orderNum(): string {
  return 'T' + local().stamp.replace(/\D/g, '') + String(randomInt(0, 1_000_000)).padStart(6, '0')
}

function quoteReply(q: Quote, { pkg, tech }: BookingParts, mode: number) {
  const { amount: _amount, ...coupon } = q.coupon ?? { amount: 0 }
  return {
    service: pkg
      ? {
          id: pkg.id,
          pic: pkg.pic,
          name: pkg.name,
          shichang: pkg.shichang,
          price: money(packageTotal(pkg, q.member)),
          oldprice: money(pkg.price),
        }
      : {},
    jishi: tech ? { id: tech.id, name: tech.name, logo: tech.logo } : {},
    coupon: q.coupon ? coupon : null,
    coupon_money: money(q.couponMoney),
    chuxing_type: mode,
    chuxing_money: money(q.fare),
    len: q.km,
    total_money: money(q.total),
    real_money: money(q.realMoney),
  }
}

/**
 * The label of a day of the time picker, which the time row joins to the
 * start without a separator: 今天, 明天, 后天, then 12月26日.
 */
export function dayWord(day: string, today: string): string {
  const words = ['今天', '明天', '后天']
  for (let i = 0; i < words.length; i++) if (addDays(today, i) === day) return words[i]
  const [, m, d] = day.split('-')
  return `${Number(m)}月${Number(d)}日`
}

const booking: ServerModule = {
  ops: {
    'user.sure': {
      auth: 'required',
      async handler(ctx) {
        const { db } = ctx
        const serviceId = optId(ctx, 'service_id')
        const addressId = optId(ctx, 'address_id')
        const jishiId = optId(ctx, 'jishi_id')
        const couponId = optId(ctx, 'coupon_id')
        const mode = modeOf(ctx)
        const useCoupon = text(ctx, 'is_use_coupon') !== '0'
        // a start is checked when one is sent with the quote
        const date = text(ctx, 'service_date')
        const time = text(ctx, 'service_time')
        const now = local()
        const parts = await checkBooking(db, ctx.user.id, { jishiId, serviceId, addressId, date, time }, now)
        const q = await quote(
          db,
          {
            user: ctx.user,
            pkg: parts.pkg,
            tech: parts.tech,
            address: parts.address,
            mode,
            fare: await cityFare(db, parts.tech?.city_id ?? (await cityOf(ctx))),
            couponId,
            autoCoupon: useCoupon,
            strict: false,
          },
          now,
        )
        return ok(quoteReply(q, parts, mode))
      },
    },

    'user.getCityInfo': {
      auth: 'optional',
      async handler(ctx) {
        const f = await cityFare(ctx.db, await cityOf(ctx))
        return ok({
          qibu: money(f.qibu),
          qibu_len: f.qibu_len,
          len_money: money(f.len_money),
          bus_money: money(f.bus_money),
        })
      },
    },

    'user.getJishiTime': {
      auth: 'optional',
      async handler(ctx) {
        const id = int(ctx, 'jishi_id', { min: 1, max: MAX_ID, msg: '请选择技师' })
        await techOf(ctx.db, id)
        // with a package, the starts are those from which that package fits;
        // without one, those from which the technician's shortest one does
        const pkg = await pkgOf(ctx.db, optId(ctx, 'service_id'))
        // unpaid orders past their payment window no longer hold their times
        await applyExpiry(ctx.db)
        const now = local()
        // for a move of the customer's own order of this technician ("改约"), the order's own time does not
        // stand in the way of its new start, and its present start reads as such
        const moving = await movingOrder(ctx, id)
        return ok(
          (await timeTable(ctx.db, id, now, pkg?.shichang, moving?.id)).map((d) => ({
            ...d,
            day_str: dayWord(d.day, now.date),
            times:
              d.day === moving?.service_date
                ? d.times.map((t) => (t.in === moving.service_time ? { ...t, str: PRESENT_START } : t))
                : d.times,
          })),
        )
      },
    },

    'user.getUseCoupon': {
      auth: 'required',
      async handler(ctx) {
        const { db } = ctx
        const pkg = (await pkgOf(db, int(ctx, 'service_id', { min: 1, max: MAX_ID, msg: '请选择预约项目' })))!
        const jishiId = optId(ctx, 'jishi_id')
        const total = packageTotal(pkg, isMember(ctx.user, local().date))
        const list = await usableCoupons(db, ctx.user.id, {
          total,
          jishiId: jishiId > 0 ? jishiId : null,
          packageId: pkg.id,
        })
        return ok(list.map(({ amount: _a, ...c }) => c))
      },
    },

    'user.makeOrder': {
      auth: 'required',
      async handler(ctx) {
        const { db } = ctx
        const user = ctx.user
        const jishiId = optId(ctx, 'jishi_id')
        if (jishiId <= 0) refuse('请选择技师')
        const addressId = optId(ctx, 'address_id')
        const serviceId = optId(ctx, 'service_id')
        if (serviceId <= 0) refuse('请选择预约项目')
        const mode = modeOf(ctx)
        if (addressId <= 0) refuse('请选择服务地址')
        const couponId = optId(ctx, 'coupon_id')
        const date = text(ctx, 'service_date')
        const time = text(ctx, 'service_time')
        if (!date || !time) refuse('请选择服务日期')
        if (!isDate(date) || parseClock(time) === null) refuse('服务时间有误，请重新选择')
        const info = text(ctx, 'info', { max: MAX_REMARK, label: '备注' })

        // bookings of one technician on this instance go one after the other: at the same moment they would
        // only meet in the database and be tried again
        return await db.inTurn(`technician:${jishiId}`, () =>
          db.tx(async () => {
            const now = local()
            const parts = await checkBooking(db, user.id, { jishiId, serviceId, addressId, date, time }, now)
            const tech = parts.tech!
            const pkg = parts.pkg!
            const address = parts.address!
            let q: Quote
            try {
              q = await quote(
                db,
                {
                  user,
                  pkg,
                  tech,
                  address,
                  mode,
                  fare: await cityFare(db, tech.city_id),
                  couponId,
                  autoCoupon: false,
                  strict: true,
                },
                now,
              )
            } catch (e) {
              if (e instanceof CouponUnusable) refuse(e.message)
              throw e
            }
            // a number another order holds already is drawn again; the insert alone tells (a read of the
            // number first would make bookings at the same moment conflict with each other on PostgreSQL)
            let orderId: number | undefined
            let num = ''
            for (let drawn = 0; orderId === undefined; drawn++) {
              if (drawn >= 5) throw new Error('no free order number')
              num = orderNum()
              orderId = (await db
                .prepare(
                  `INSERT INTO orders (order_num, user_id, jishi_id, service_id, order_status, service_money, total_money, chuxing_type, juli,
                   jiaotong_money, user_coupon_id, coupon_money, real_money, service_date, service_time, address_id, addr_name,
                   addr_telephone, addr_address, addr_lng, addr_lat, user_comment, create_time, member_saving, status_name, status_pic)
                 VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '待付款', 'demo/order_status_1.svg')
                 ON CONFLICT (order_num) DO NOTHING RETURNING id`,
                )
                .pluck()
                .get(
                  num,
                  user.id,
                  tech.id,
                  pkg.id,
                  // the package as charged in this order: the member price for a member
                  q.total,
                  q.total,
                  mode,
                  q.km,
                  q.fare,
                  q.coupon?.id ?? null,
                  q.couponMoney,
                  q.realMoney,
                  date,
                  time,
                  address.id,
                  address.name,
                  address.telephone,
                  `${address.address} ${address.menpai}`.trim(),
                  address.lng,
                  address.lat,
                  info,
                  now.stamp,
                  q.member ? Math.max(0, Math.round((pkg.price - q.total) * 100) / 100) : 0,
                )) as number | undefined
            }
            await db
              .prepare(
                "INSERT INTO technician_booked_slots (jishi_id, service_date, start_time, minutes, reason, order_id, created_at) VALUES (?, ?, ?, ?, '已被预约', ?, ?)",
              )
              .run(tech.id, date, time, pkg.shichang, orderId, now.stamp)
            if (q.coupon) {
              const used = (
                await db
                  .prepare(
                    'UPDATE user_coupons SET status = 2, used_at = ?, order_id = ? WHERE id = ? AND user_id = ? AND status = 1',
                  )
                  .run(now.stamp, orderId, q.coupon.id, user.id)
              ).changes
              if (used !== 1) refuse('该优惠券不可用，请重新选择')
            }
            return ok({ order_num: num, order_id: orderId }, '下单成功')
          }),
        )
      },
    },
  },
}

export default booking
