// Distances between GCJ-02 positions. GCJ-02 is offset from WGS-84 by a few
// hundred metres at most, and evenly so within a city, so the great-circle
// distance between two GCJ-02 points is accurate to metres at city scale.

import { num, refuse, type OpContext } from '../kernel'

const EARTH_RADIUS_KM = 6371.0088

export interface Position {
  lat: number
  lng: number
}

export function distanceKm(a: Position, b: Position): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** the distance as the screens show it before "km": two decimals */
export function kmText(km: number): string {
  return km.toFixed(2)
}

/** the customer's position sent as `lng` and `lat`, or null when none was sent; a malformed one is refused */
export function positionOf(ctx: OpContext): Position | null {
  const lng = (ctx.fields.lng ?? '').trim()
  const lat = (ctx.fields.lat ?? '').trim()
  if (!lng && !lat) return null
  const msg = '定位参数有误'
  const p = { lng: num(ctx, 'lng', { msg }), lat: num(ctx, 'lat', { msg }) }
  if (Math.abs(p.lng) > 180 || Math.abs(p.lat) > 90) refuse(msg)
  return p
}
