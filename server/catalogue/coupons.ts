// Coupon offers and claims, shared by the technician detail and the coupon centre.
//
// An offer is a coupon template with status 1 whose claim window is open now
// (get_start/get_end, local times, either may be NULL) and, for a bound
// coupon, whose technician is listed. A template with a total stops being
// offered to newcomers once that many were claimed; a customer who claimed it
// keeps seeing it. Each customer claims an offer once (coupon_claims): it
// reads as claimed (`is_get` 1) from the claim on, also after its coupon was
// used or ran out, and a second claim is refused. A claimed coupon is usable
// until the end of the day valid_days after the claim.

import type { DB } from '../db'
import { addDays, local, refuse } from '../kernel'
import { money } from './format'

export interface CouponOffer {
  id: number
  money: string
  use_limit_money: string
  use_limit: string
  type_name: string
  name: string
  info: string
  is_get: 0 | 1
  jishi_id: number
}

interface CouponRow {
  id: number
  jishi_id: number | null
  name: string
  type_name: string
  money: number
  use_limit_money: number
  use_limit: string
  info: string
  valid_days: number
  get_start: string | null
  get_end: string | null
  total: number
  status: number
  claimed: number
  mine: number
}

const OFFER_SELECT = `
  SELECT c.*,
    (SELECT COUNT(*) FROM user_coupons u WHERE u.coupon_id = c.id) AS claimed,
    (SELECT COUNT(*) FROM coupon_claims k WHERE k.coupon_id = c.id AND k.user_id = ?) AS mine
  FROM coupons c
  LEFT JOIN technicians t ON t.id = c.jishi_id
  WHERE c.status = 1
    AND (c.jishi_id IS NULL OR t.status = 1)
    AND (c.get_start IS NULL OR c.get_start <= ?)
    AND (c.get_end IS NULL OR c.get_end >= ?)`

function toOffer(r: CouponRow): CouponOffer {
  return {
    id: r.id,
    money: money(r.money),
    use_limit_money: money(r.use_limit_money),
    use_limit: r.use_limit,
    type_name: r.type_name,
    name: r.name,
    info: r.info,
    is_get: r.mine > 0 ? 1 : 0,
    jishi_id: r.jishi_id ?? 0,
  }
}

/**
 * The offers for one customer (0 for a guest): those bound to jishiId, or the
 * general ones when jishiId is null.
 */
export async function couponOffers(
  db: DB,
  userId: number,
  jishiId: number | null,
  stamp = local().stamp,
): Promise<CouponOffer[]> {
  const rows = (await db
    .prepare(
      `${OFFER_SELECT} AND ${jishiId === null ? 'c.jishi_id IS NULL' : 'c.jishi_id = ?'}
       ORDER BY c.sort, c.id`,
    )
    .all(...(jishiId === null ? [userId, stamp, stamp] : [userId, stamp, stamp, jishiId]))) as CouponRow[]
  return rows.filter((r) => r.mine > 0 || r.total === 0 || r.claimed < r.total).map(toOffer)
}

/** the custom offers of every listed technician (the coupon centre's second group) */
export async function boundCouponOffers(db: DB, userId: number, stamp = local().stamp): Promise<CouponOffer[]> {
  const rows = (await db
    .prepare(`${OFFER_SELECT} AND c.jishi_id IS NOT NULL ORDER BY c.sort, c.id`)
    .all(userId, stamp, stamp)) as CouponRow[]
  return rows.filter((r) => r.mine > 0 || r.total === 0 || r.claimed < r.total).map(toOffer)
}

export const ALREADY_CLAIMED = '您已领取过该优惠券，每人限领一次'

/** records that the customer claimed the offer (its key keeps it to once) */
export async function recordClaim(
  db: DB,
  userId: number,
  couponId: number,
  userCouponId: number,
  stamp: string,
): Promise<void> {
  await db
    .prepare('INSERT INTO coupon_claims (user_id, coupon_id, user_coupon_id, claimed_at) VALUES (?, ?, ?, ?)')
    .run(userId, couponId, userCouponId, stamp)
}

/** claims coupon template id for the customer; refuses with the reason otherwise */
export async function claimCoupon(
  db: DB,
  userId: number,
  couponId: number,
): Promise<{ id: number; expire_at: string }> {
  return await db.tx(async () => {
    const now = local()
    const c = (await db
      .prepare(
        `SELECT c.*, t.status AS jishi_status FROM coupons c LEFT JOIN technicians t ON t.id = c.jishi_id WHERE c.id = ?`,
      )
      .get(couponId)) as (CouponRow & { jishi_status: number | null }) | undefined
    if (!c || c.status !== 1 || (c.jishi_id !== null && c.jishi_status !== 1)) refuse('优惠券不存在或已下架')
    if (c.get_start && c.get_start > now.stamp) refuse('该优惠券还未开始领取')
    if (c.get_end && c.get_end < now.stamp) refuse('该优惠券已结束领取')
    if (await db.prepare('SELECT 1 FROM coupon_claims WHERE user_id = ? AND coupon_id = ?').get(userId, couponId))
      refuse(ALREADY_CLAIMED)
    if (c.total > 0) {
      const claimed = (await db
        .prepare('SELECT COUNT(*) FROM user_coupons WHERE coupon_id = ?')
        .pluck()
        .get(couponId)) as number
      if (claimed >= c.total) refuse('优惠券已被领完')
    }
    const expire_at = `${addDays(now.date, c.valid_days)} 23:59:59`
    const id = Number(
      await db
        .prepare(
          'INSERT INTO user_coupons (user_id, coupon_id, status, got_at, expire_at) VALUES (?, ?, 1, ?, ?) RETURNING id',
        )
        .pluck()
        .get(userId, couponId, now.stamp, expire_at),
    )
    await recordClaim(db, userId, couponId, id, now.stamp)
    return { id, expire_at }
  })
}
