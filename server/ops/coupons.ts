// The coupon centre's offers, the customer's own coupons by state, and the
// redemption of coupon codes. Claiming an offer is "user.couponGet" of the
// catalogue.
//
// - Offers: `coupon1` the general ones, `coupon2` those bound to a listed
//   technician of the request's city (common field `city_id`; empty or 0 is
//   Ningbo, 1), each with that technician (`jishi`: id, name, star, logo).
//   A guest sees every offer as not claimed.
// - My coupons: `status` 0 unused, 1 used, 2 expired (empty is 0). Unused ones come soonest
//   expiring first, used ones last used first, expired ones last expired first;
//   `expired_time` is the last day of use ('YYYY-MM-DD').
// - A code is redeemed once, by one customer, for one coupon of its template,
//   usable until the end of the day valid_days after the redemption. Codes are
//   compared as typed, less surrounding spaces. A customer who typed five
//   wrong codes within an hour is refused further tries until the hour since
//   the first of them has passed.

import type { DB } from '../db'
import {
  addDays,
  local,
  Refusal,
  int,
  ok,
  refuse,
  text,
  now as clockNow,
  type OpContext,
  type ServerModule,
} from '../kernel'
import { boundCouponOffers, couponOffers } from '../catalogue/coupons'
import { money } from '../catalogue/format'
import { starValue } from '../catalogue/technicians'

const DEFAULT_CITY_ID = 1
const CODE_MAX = 32

/** the list state of the request's `status` (0, 1, 2) as the stored state (1, 2, 3) */
const STORED_STATUS = [1, 2, 3] as const
const LIST_ORDER = [
  'uc.expire_at ASC, uc.id ASC',
  'uc.used_at DESC NULLS LAST, uc.id DESC',
  'uc.expire_at DESC, uc.id DESC',
] as const

function cityIdOf(ctx: OpContext): number {
  const id = int(ctx, 'city_id', { default: 0, min: 0, max: 2 ** 31, msg: '城市参数有误' })
  return id === 0 ? DEFAULT_CITY_ID : id
}

export async function couponCentre(db: DB, userId: number, cityId: number, stamp = local().stamp) {
  const coupon1 = await couponOffers(db, userId, null, stamp)
  const bound = await boundCouponOffers(db, userId, stamp)
  const tech = db.prepare('SELECT id, name, star, logo FROM technicians WHERE id = ? AND city_id = ? AND status = 1')
  const coupon2 = []
  for (const offer of bound) {
    const t = (await tech.get(offer.jishi_id, cityId)) as
      { id: number; name: string; star: number; logo: string } | undefined
    if (t) coupon2.push({ ...offer, jishi: { id: t.id, name: t.name, star: starValue(t.star), logo: t.logo } })
  }
  return { coupon1, coupon2 }
}

interface HeldRow {
  id: number
  coupon_id: number
  status: number
  expire_at: string
  used_at: string | null
  name: string
  type_name: string
  money: number
  use_limit_money: number
  use_limit: string
  info: string
  jishi_id: number | null
}

export async function myCoupons(db: DB, userId: number, listStatus: 0 | 1 | 2) {
  // coupons past their time were marked expired by the expiry step before this operation
  const rows = (await db
    .prepare(
      `SELECT uc.id, uc.coupon_id, uc.status, uc.expire_at, uc.used_at,
              c.name, c.type_name, c.money, c.use_limit_money, c.use_limit, c.info, c.jishi_id
       FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id
       WHERE uc.user_id = ? AND uc.status = ?
       ORDER BY ${LIST_ORDER[listStatus]}`,
    )
    .all(userId, STORED_STATUS[listStatus])) as HeldRow[]
  return rows.map((r) => ({
    id: r.id,
    coupon_id: r.coupon_id,
    money: money(r.money),
    use_limit_money: money(r.use_limit_money),
    name: r.name,
    type_name: r.type_name,
    use_limit: r.use_limit,
    info: r.info,
    jishi_id: r.jishi_id ?? 0,
    expired_time: r.expire_at.slice(0, 10),
    status: r.status,
  }))
}

interface CodeRow {
  id: number
  coupon_id: number
  status: number
  expire_at: string | null
  used_by: number | null
  c_status: number | null
  valid_days: number | null
}

/** redeems a code for the customer; refuses with the reason, changing nothing, otherwise */
export async function redeemCode(db: DB, userId: number, code: string) {
  return await db.tx(async () => {
    const now = local()
    const row = (await db
      .prepare(
        `SELECT k.id, k.coupon_id, k.status, k.expire_at, k.used_by, c.status AS c_status, c.valid_days
         FROM coupon_codes k LEFT JOIN coupons c ON c.id = k.coupon_id WHERE k.code = ?`,
      )
      .get(code)) as CodeRow | undefined
    if (!row || row.status !== 1) refuse('兑换码不存在，请核对后重新输入')
    if (row.used_by !== null) refuse('该兑换码已被使用')
    if (row.expire_at && row.expire_at < now.stamp) refuse('该兑换码已过期')
    if (row.c_status !== 1) refuse('该优惠券已下架，无法兑换')
    const expire_at = `${addDays(now.date, row.valid_days ?? 0)} 23:59:59`
    const id = Number(
      await db
        .prepare(
          'INSERT INTO user_coupons (user_id, coupon_id, status, got_at, expire_at) VALUES (?, ?, 1, ?, ?) RETURNING id',
        )
        .pluck()
        .get(userId, row.coupon_id, now.stamp, expire_at),
    )
    const taken = (
      await db
        .prepare(
          'UPDATE coupon_codes SET used_by = ?, used_at = ?, user_coupon_id = ? WHERE id = ? AND used_by IS NULL',
        )
        .run(userId, now.stamp, id, row.id)
    ).changes
    if (taken !== 1) refuse('该兑换码已被使用')
    return { id, expire_at }
  })
}

export const MAX_WRONG_CODES = 5
const WRONG_CODE_WINDOW_MS = 3600_000
export const TOO_MANY_WRONG = '兑换码错误次数过多，请一小时后再试'

/** redeems a code, counting the wrong ones of the customer against the hourly limit */
async function redeemLimited(db: DB, userId: number, code: string) {
  const at = clockNow().getTime()
  // the count, the try and the record of a wrong one in one transaction: tries sent at the same moment, to
  // any instance, each count; the try is a savepoint of it, undone when refused
  const out = await db.tx(async () => {
    const wrong = (await db
      .prepare('SELECT COUNT(*) FROM coupon_code_failures WHERE user_id = ? AND at > ?')
      .pluck()
      .get(userId, at - WRONG_CODE_WINDOW_MS)) as number
    if (wrong >= MAX_WRONG_CODES) refuse(TOO_MANY_WRONG)
    try {
      if (code.length > CODE_MAX) refuse('兑换码不存在，请核对后重新输入')
      return { redeemed: await redeemCode(db, userId, code) }
    } catch (e) {
      if (!(e instanceof Refusal)) throw e
      await db
        .prepare('DELETE FROM coupon_code_failures WHERE user_id = ? AND at <= ?')
        .run(userId, at - WRONG_CODE_WINDOW_MS)
      await db.prepare('INSERT INTO coupon_code_failures (user_id, at) VALUES (?, ?)').run(userId, at)
      return { refused: e }
    }
  })
  if ('refused' in out) throw out.refused
  return out.redeemed
}

const coupons: ServerModule = {
  ops: {
    'user.couponList': {
      auth: 'optional',
      async handler(ctx) {
        return ok(await couponCentre(ctx.db, ctx.user?.id ?? 0, cityIdOf(ctx)))
      },
    },

    'user.myCoupon': {
      auth: 'required',
      async handler(ctx) {
        const status = int(ctx, 'status', { default: 0, min: 0, max: 2, msg: '优惠券状态有误' }) as 0 | 1 | 2
        return ok(await myCoupons(ctx.db, ctx.user.id, status))
      },
    },

    'user.couponExchange': {
      auth: 'required',
      async handler(ctx) {
        const code = text(ctx, 'coupon_sn', { required: '请输入优惠券兑换码' })
        return ok(await redeemLimited(ctx.db, ctx.user.id, code), '兑换成功')
      },
    },
  },
}

export default coupons
