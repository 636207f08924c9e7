// The membership, one rule for prices, the level shown and renewals.
//
// A customer is a member while `level` is above 0 and the last day `vip_end`
// has not passed; a member whose `vip_end` is empty has an endless
// membership, which counts as a member everywhere (member prices, the level
// of the mine tab) and stays endless when renewed.

import { addDays, isDate, local } from '../kernel'

export interface MemberFields {
  level?: unknown
  vip_end?: unknown
}

/** true while the customer's membership is running (endless included) */
export function isMember(user: object | null | undefined, today = local().date): boolean {
  const u = user as MemberFields | null | undefined
  if (!u || !(Number(u.level ?? 0) > 0)) return false
  const end = String(u.vip_end ?? '')
  return end === '' || end >= today
}

/** the level the customer holds today: 0 when the membership has ended */
export function memberLevel(user: object, today = local().date): number {
  return isMember(user, today) ? Number((user as MemberFields).level) : 0
}

/**
 * The membership's last day after buying `days` more: a running membership is
 * extended from its last day, an ended one (or none) starts today; an
 * endless one stays endless ('').
 */
export function extendedEnd(level: number, vipEnd: string, days: number, today: string): string {
  if (level > 0 && vipEnd === '') return ''
  if (level > 0 && isDate(vipEnd) && vipEnd >= today) return addDays(vipEnd, days)
  return addDays(today, days - 1)
}
