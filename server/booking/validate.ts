// Whether a booking may be made: the one check that both the quote and the
// order run, so that the quote refuses with the order's own words whatever the
// order would refuse.
//
// In this order: the technician listed, the package on sale, the technician
// performing it, the address the customer's own, the address within the
// technician's service area, then (when a start is given) the start bookable
// for the whole length of the package: within the horizon, not elapsed, inside
// the hours to its end and clear of every other booking and time off.
//
// The quote is asked before everything is chosen: what is not given (0 or an
// empty text) is not checked. The order asks for every part itself first.
//
// Service area: a technician serves within the radius of their base (their
// position on the catalogue) that their city sets, `cities.service_radius_km`.

import type { DB } from '../db'
import { isDate, parseClock, refuse, type LocalTime } from '../kernel'
import { distanceKm } from '../catalogue/geo'
import { availabilityOf, hoursOn, slotState, TOO_SHORT } from '../catalogue/schedule'
import { applyExpiry } from '../orders/expiry'
import { addressOf, type AddressRow } from '../ops/address'
import { listedTechnician, packageOnSale, performs, type PackageRow, type TechnicianRow } from './quote'

export const DEFAULT_SERVICE_RADIUS_KM = 30
export const OUT_OF_AREA = '该地址超出技师的服务范围'
export const RUNS_INTO_BOOKING = '所选项目时长内技师已有预约，请重新选择服务时间'

export interface BookingRequest {
  jishiId: number
  serviceId: number
  addressId: number
  /** 'YYYY-MM-DD', or '' with no time chosen yet */
  date: string
  /** 'HH:MM', or '' */
  time: string
}

export interface BookingParts {
  tech: TechnicianRow | undefined
  pkg: PackageRow | undefined
  address: AddressRow | undefined
}

/** the radius in km within which the technicians of the city serve */
export async function serviceRadiusKm(db: DB, cityId: number): Promise<number> {
  const r = (await db.prepare('SELECT service_radius_km FROM cities WHERE id = ?').pluck().get(cityId)) as
    number | undefined
  return r ?? DEFAULT_SERVICE_RADIUS_KM
}

/** true when the position lies within the technician's service area */
export async function withinArea(db: DB, tech: TechnicianRow, at: { lat: number; lng: number }): Promise<boolean> {
  return distanceKm(tech, at) <= (await serviceRadiusKm(db, tech.city_id))
}

/** the parts of the booking, each checked; refuses with the reason otherwise */
export async function checkBooking(db: DB, userId: number, r: BookingRequest, now: LocalTime): Promise<BookingParts> {
  let tech: TechnicianRow | undefined
  if (r.jishiId > 0) {
    tech = await listedTechnician(db, r.jishiId)
    if (!tech) refuse('技师不存在或已下线')
  }
  let pkg: PackageRow | undefined
  if (r.serviceId > 0) {
    pkg = await packageOnSale(db, r.serviceId)
    if (!pkg) refuse('套餐不存在或已下架')
  }
  if (tech && pkg && !(await performs(db, tech.id, pkg.id))) refuse('该技师暂不提供此项目')
  let address: AddressRow | undefined
  if (r.addressId > 0) {
    address = await addressOf(db, userId, r.addressId)
    if (!address) refuse('服务地址不存在，请重新选择')
  }
  if (tech && address && !(await withinArea(db, tech, address))) refuse(OUT_OF_AREA)
  if (tech && (r.date || r.time)) await checkStart(db, tech, pkg, r.date, r.time, now)
  return { tech, pkg, address }
}

async function checkStart(
  db: DB,
  tech: TechnicianRow,
  pkg: PackageRow | undefined,
  date: string,
  time: string,
  now: LocalTime,
): Promise<void> {
  const start = parseClock(time)
  if (!isDate(date) || start === null) refuse('服务时间有误，请重新选择')
  // unpaid orders past their payment window no longer hold their times
  await applyExpiry(db)
  const av = await availabilityOf(db, tech.id, now)
  if (!av) refuse('技师不存在或已下线')
  const state = slotState(av, date, start, now, pkg?.shichang)
  if (state === TOO_SHORT) {
    const hours = hoursOn(av, date)
    if (hours && start + (pkg?.shichang ?? av.shortest) > hours.end)
      refuse('该时间已超出技师的服务时段，请重新选择服务时间')
    // the start itself is free, but the package would run into what comes next
    refuse(RUNS_INTO_BOOKING)
  }
  if (state !== '') refuse(`该时间${state}，请重新选择服务时间`)
}
