// The technician list: every filter and sort of the list screens, applied to
// the listed technicians (status 1) of one city, 20 to a page.
//
// - Distance: great-circle kilometres from the customer's GCJ-02 position;
//   without a position the distance is unknown (`juli` ""), "距离优先" falls
//   back to the newest first, and a distance limit is refused (the screen then
//   says why instead of calling the whole city "within 3 km").
// - `age` chips: "44" is 80后 and "34" is 90后; a chip value N keeps the ten
//   ages N-9..N. `minage`/`maxage` bound the age on either side.
// - `service_date` (+ `service_time`): technicians with that start free and
//   bookable; with a date and no time, those with any bookable start that day.
// - Ties in every order are broken by the newest first, then by id, so pages
//   never overlap.

import type { DB } from '../db'
import { addDays, type LocalTime } from './clock'
import { distanceKm, kmText, type Position } from './geo'
import { freeOn, HORIZON_DAYS, loadAvailability, slotState, todayState, workState } from './schedule'

export const PAGE_SIZE = 20

export type OrderBy = 'create_time' | 'juli' | 'pl_num' | 'fw_num' | 'sc_num'

export interface ListFilter {
  cityId: number
  serviceDate: string
  serviceTime: number | null
  /** kilometres; 0 the whole city */
  juli: number
  position: Position | null
  /** 0 any, 1 可服务, 2 忙碌中 */
  status: 0 | 1 | 2
  sex: '' | '男' | '女'
  minAge: number | null
  maxAge: number | null
  orderby: OrderBy
  sort: 'asc' | 'desc'
  page: number
  keyword: string
}

export interface TechnicianRecord {
  id: number
  name: string
  logo: string
  sex: string
  age: number
  is_fast: number
  is_work: 0 | 1
  zuizao: string
  juli: string
  star: number
  fw_num: number
  pl_num: number
  sc_num: number
}

interface Row {
  id: number
  name: string
  logo: string
  gender: string
  age: number
  is_fast: number
  star: number
  fw_num: number
  pl_num: number
  sc_num: number
  lat: number
  lng: number
  create_time: string
}

export function starValue(star: number): number {
  return Math.round(star * 10) / 10
}

export function listTechnicians(db: DB, f: ListFilter, now: LocalTime): TechnicianRecord[] {
  const where = ['t.city_id = ?', 't.status = 1']
  const params: unknown[] = [f.cityId]
  if (f.sex) {
    where.push('t.gender = ?')
    params.push(f.sex)
  }
  if (f.minAge !== null) {
    where.push('t.age >= ?')
    params.push(f.minAge)
  }
  if (f.maxAge !== null) {
    where.push('t.age <= ?')
    params.push(f.maxAge)
  }
  if (f.keyword) {
    where.push("t.name LIKE ? ESCAPE '\\'")
    params.push(`%${f.keyword.replace(/[\\%_]/g, (c) => '\\' + c)}%`)
  }
  const rows = db
    .prepare(
      `SELECT t.id, t.name, t.logo, t.gender, t.age, t.is_fast, t.star, t.fw_num, t.pl_num, t.lat, t.lng, t.create_time,
         (SELECT COUNT(*) FROM favourites fv WHERE fv.jishi_id = t.id) AS sc_num
       FROM technicians t WHERE ${where.join(' AND ')}`,
    )
    .all(...params) as Row[]

  // only the days a filter asks about are loaded for the whole city; the
  // full week is loaded for the page that is answered
  const byIds = (list: Row[]) => ({
    sql: 't.id IN (SELECT value FROM json_each(?))',
    params: [JSON.stringify(list.map((r) => r.id))],
  })
  interface Entry {
    row: Row
    km: number | null
  }
  let entries: Entry[] = []
  for (const row of rows) {
    const km = f.position ? distanceKm(f.position, row) : null
    // without a position the distance is unknown: a distance limit then limits nothing
    if (f.juli > 0 && km !== null && km > f.juli) continue
    entries.push({ row, km })
  }
  if (entries.length && (f.status || f.serviceDate)) {
    const days = [...(f.status ? [now.date] : []), ...(f.serviceDate ? [f.serviceDate] : [])].sort()
    const availability = loadAvailability(db, byIds(entries.map((e) => e.row)), days[0], days[days.length - 1])
    entries = entries.filter(({ row }) => {
      const av = availability.get(row.id)
      if (!av) return false
      if (f.status) {
        const today = todayState(av, now)
        if (f.status === 1 && !(today.is_work === 1 && today.freeToday)) return false
        if (f.status === 2 && !(today.is_work === 1 && !today.freeToday)) return false
      }
      if (f.serviceDate) {
        const free =
          f.serviceTime === null
            ? freeOn(av, f.serviceDate, now)
            : slotState(av, f.serviceDate, f.serviceTime, now) === ''
        if (!free) return false
      }
      return true
    })
  }

  const newest = (a: Entry, b: Entry) =>
    a.row.create_time < b.row.create_time ? 1 : a.row.create_time > b.row.create_time ? -1 : b.row.id - a.row.id
  const dir = f.sort === 'asc' ? 1 : -1
  let cmp: (a: Entry, b: Entry) => number
  switch (f.orderby) {
    case 'juli':
      cmp = f.position ? (a, b) => dir * ((a.km ?? 0) - (b.km ?? 0)) || newest(a, b) : newest
      break
    case 'pl_num':
    case 'fw_num':
    case 'sc_num': {
      const key = f.orderby
      cmp = (a, b) => dir * (a.row[key] - b.row[key]) || newest(a, b)
      break
    }
    default:
      cmp = (a, b) => (f.sort === 'asc' ? -newest(a, b) : newest(a, b))
  }
  entries.sort(cmp)

  const page = entries.slice((f.page - 1) * PAGE_SIZE, f.page * PAGE_SIZE)
  const week = page.length
    ? loadAvailability(db, byIds(page.map((e) => e.row)), now.date, addDays(now.date, HORIZON_DAYS - 1))
    : new Map()
  return page.map(({ row, km }) => {
    const state = workState(week.get(row.id)!, now)
    return {
      id: row.id,
      name: row.name,
      logo: row.logo,
      sex: row.gender,
      age: row.age,
      is_fast: row.is_fast,
      is_work: state.is_work,
      zuizao: state.zuizao,
      juli: km === null ? '' : kmText(km),
      star: starValue(row.star),
      fw_num: row.fw_num,
      pl_num: row.pl_num,
      sc_num: row.sc_num,
    }
  })
}
