// The booking quote and the coupons it may apply.
//
// - Package total: the package price, or its member price for a member
//   (users.level > 0 and vip_end on or after today).
// - Travel: the great-circle distance between the technician's position and
//   the service address (GCJ-02), in km to one decimal. Mode 1 (taxi or
//   ride-hailing car) costs the city's start fare for the first qibu_len km
//   and len_money per km beyond; mode 2 (bus or metro) the city's flat fare.
//   Without a row in city_fares a city uses DEFAULT_FARE.
// - Coupon: one of the customer's own coupons, unused and not expired, whose
//   minimum the package total meets, general or bound to this technician. It
//   takes at most the package total off. A quote without a chosen coupon
//   applies the best usable one unless the customer refused coupons.
// - To pay: package total - coupon + travel fare, never below 0.01.

import type { DB } from '../db'
import { local, type UserRow } from '../kernel'
import { money } from '../catalogue/format'
import { distanceKm } from '../catalogue/geo'
import { isMember as memberRule } from '../orders/membership'

export interface CityFare {
  qibu: number
  qibu_len: number
  len_money: number
  bus_money: number
}

export const DEFAULT_FARE: CityFare = { qibu: 10, qibu_len: 3, len_money: 2.5, bus_money: 4 }
export const TAXI = 1
export const PUBLIC_TRANSPORT = 2
export const MIN_PAY = 0.01

const cents = (n: number) => Math.round(n * 100) / 100

export async function cityFare(db: DB, cityId: number): Promise<CityFare> {
  const row = (await db
    .prepare('SELECT qibu, qibu_len, len_money, bus_money FROM city_fares WHERE city_id = ?')
    .get(cityId)) as CityFare | undefined
  return row ?? DEFAULT_FARE
}

/** the estimated fare of a trip of `km` by the travel mode */
export function travelFare(fare: CityFare, mode: number, km: number): number {
  if (km <= 0) return 0
  if (mode === PUBLIC_TRANSPORT) return cents(fare.bus_money)
  const beyond = Math.max(0, km - fare.qibu_len)
  return cents(fare.qibu + beyond * fare.len_money)
}

/** km to one decimal */
export function tripKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  return Math.round(distanceKm(a, b) * 10) / 10
}

/** a running membership, an endless one included (one rule for every price) */
export function isMember(user: UserRow | null, today = local().date): boolean {
  return memberRule(user, today)
}

export interface PackageRow {
  id: number
  name: string
  pic: string
  shichang: number
  price: number
  vipprice: number
}

export interface TechnicianRow {
  id: number
  name: string
  logo: string
  lat: number
  lng: number
  city_id: number
}

export async function packageOnSale(db: DB, id: number): Promise<PackageRow | undefined> {
  return (await db
    .prepare('SELECT id, name, pic, shichang, price, vipprice FROM packages WHERE id = ? AND status = 1')
    .get(id)) as PackageRow | undefined
}

export async function listedTechnician(db: DB, id: number): Promise<TechnicianRow | undefined> {
  return (await db
    .prepare('SELECT id, name, logo, lat, lng, city_id FROM technicians WHERE id = ? AND status = 1')
    .get(id)) as TechnicianRow | undefined
}

export async function performs(db: DB, jishiId: number, packageId: number): Promise<boolean> {
  return !!(await db
    .prepare('SELECT 1 FROM technician_packages WHERE jishi_id = ? AND package_id = ?')
    .get(jishiId, packageId))
}

/** the price the customer pays for the package */
export function packageTotal(p: PackageRow, member: boolean): number {
  return member ? p.vipprice : p.price
}

interface HeldCouponRow {
  id: number
  coupon_id: number
  status: number
  expire_at: string
  name: string
  type_name: string
  money: number
  use_limit_money: number
  use_limit: string
  jishi_id: number | null
}

export interface CouponRecord {
  id: number
  coupon_id: number
  money: string
  name: string
  type_name: string
  use_limit: string
  use_limit_money: string
  expired_time: string
  status: number
  jishi_id: number
}

function couponRecord(r: HeldCouponRow): CouponRecord {
  return {
    id: r.id,
    coupon_id: r.coupon_id,
    money: money(r.money),
    name: r.name,
    type_name: r.type_name,
    use_limit: r.use_limit,
    use_limit_money: money(r.use_limit_money),
    expired_time: r.expire_at.slice(0, 10),
    status: r.status,
    jishi_id: r.jishi_id ?? 0,
  }
}

export interface CouponScope {
  /** the package total the minimum is measured against */
  total: number
  /** the technician booked; null: any technician who performs `packageId` */
  jishiId: number | null
  packageId: number
}

/**
 * The customer's coupons usable for a booking, the biggest deduction first,
 * then the soonest expiring.
 */
export async function usableCoupons(
  db: DB,
  userId: number,
  scope: CouponScope,
  stamp = local().stamp,
): Promise<Array<CouponRecord & { amount: number }>> {
  const rows = (await db
    .prepare(
      `SELECT uc.id, uc.coupon_id, uc.status, uc.expire_at, c.name, c.type_name, c.money, c.use_limit_money, c.use_limit, c.jishi_id
       FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id
       WHERE uc.user_id = ? AND uc.status = 1 AND uc.expire_at >= ? AND c.use_limit_money <= ?
         AND (c.jishi_id IS NULL OR ${
           scope.jishiId === null
             ? 'c.jishi_id IN (SELECT tp.jishi_id FROM technician_packages tp JOIN technicians t ON t.id = tp.jishi_id WHERE tp.package_id = ? AND t.status = 1)'
             : 'c.jishi_id = ?'
         })
       ORDER BY c.money DESC, uc.expire_at ASC, uc.id ASC`,
    )
    .all(userId, stamp, scope.total + 1e-9, scope.jishiId ?? scope.packageId)) as HeldCouponRow[]
  return rows.map((r) => ({ ...couponRecord(r), amount: r.money }))
}

export interface Quote {
  member: boolean
  total: number
  km: number
  fare: number
  coupon: (CouponRecord & { amount: number }) | null
  couponMoney: number
  realMoney: number
}

export interface QuoteInput {
  user: UserRow
  pkg: PackageRow | undefined
  tech: TechnicianRow | undefined
  address: { lat: number; lng: number } | undefined
  mode: number
  fare: CityFare
  /** user_coupons id chosen; 0 none */
  couponId: number
  /** false: the customer refused coupons, none is chosen for them */
  autoCoupon: boolean
  /** true: a chosen coupon that cannot be used is an error (the order), not dropped (the quote) */
  strict: boolean
}

export class CouponUnusable extends Error {}

export async function quote(db: DB, q: QuoteInput, now = local()): Promise<Quote> {
  const member = isMember(q.user, now.date)
  const total = q.pkg ? packageTotal(q.pkg, member) : 0
  const km = q.tech && q.address ? tripKm(q.tech, q.address) : 0
  const fare = travelFare(q.fare, q.mode, km)
  let coupon: Quote['coupon'] = null
  if (q.pkg) {
    const usable = await usableCoupons(
      db,
      q.user.id,
      { total, jishiId: q.tech?.id ?? null, packageId: q.pkg.id },
      now.stamp,
    )
    if (q.couponId > 0) coupon = usable.find((c) => c.id === q.couponId) ?? null
    if (!coupon && q.couponId > 0 && q.strict) throw new CouponUnusable('该优惠券不可用，请重新选择')
    if (!coupon && q.autoCoupon && !q.strict) coupon = usable[0] ?? null
  } else if (q.couponId > 0 && q.strict) {
    throw new CouponUnusable('该优惠券不可用，请重新选择')
  }
  const couponMoney = coupon ? cents(Math.min(coupon.amount, total)) : 0
  const realMoney = Math.max(MIN_PAY, cents(total - couponMoney + fare))
  return { member, total: cents(total), km, fare, coupon, couponMoney, realMoney }
}
