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
import { derived, stmt } from '../db/cache'
import { addDays, type LocalTime } from '../kernel'
import { distanceKm, kmText, type Position } from './geo'
import {
  freeOn,
  HORIZON_DAYS,
  loadAvailability,
  slotState,
  workState,
  type Availability,
  type WorkState,
} from './schedule'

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

/** ASCII letters folded to lower case, as SQLite's LIKE compares them */
const foldAscii = (t: string) => t.replace(/[A-Z]/g, (c) => c.toLowerCase())

interface CityWeek {
  rows: Row[]
  /** the availability of every listed technician of the city over the booking horizon */
  week: Map<number, Availability>
}

/**
 * The listed technicians of a city with their week from `date` on: derived
 * from the data alone, so it is kept until the next write (or the next day).
 */
export async function cityWeek(db: DB, cityId: number, date: string): Promise<CityWeek> {
  return await derived(db, `city-week:${cityId}:${date}`, async () => {
    const rows = (await stmt(
      db,
      `SELECT t.id, t.name, t.logo, t.gender, t.age, t.is_fast, t.star, t.fw_num, t.pl_num, t.lat, t.lng, t.create_time,
         (SELECT COUNT(*) FROM favourites fv WHERE fv.jishi_id = t.id) AS sc_num
       FROM technicians t WHERE t.city_id = ? AND t.status = 1 ORDER BY t.id`,
    ).all(cityId)) as Row[]
    const week = await loadAvailability(
      db,
      { sql: 't.city_id = ? AND t.status = 1', params: [cityId] },
      date,
      addDays(date, HORIZON_DAYS - 1),
    )
    return { rows, week }
  })
}

export async function listTechnicians(db: DB, f: ListFilter, now: LocalTime): Promise<TechnicianRecord[]> {
  const { rows, week } = await cityWeek(db, f.cityId, now.date)
  // what each technician's week means at this minute: duty, the earliest start
  const work = await derived(db, `city-work:${f.cityId}:${now.date}:${now.minutes}`, () => {
    const out = new Map<number, WorkState>()
    for (const [id, av] of week) out.set(id, workState(av, now))
    return out
  })
  const keyword = foldAscii(f.keyword)
  interface Entry {
    row: Row
    km: number | null
  }
  const entries: Entry[] = []
  for (const row of rows) {
    if (f.sex && row.gender !== f.sex) continue
    if (f.minAge !== null && row.age < f.minAge) continue
    if (f.maxAge !== null && row.age > f.maxAge) continue
    if (keyword && !foldAscii(row.name).includes(keyword)) continue
    const km = f.position ? distanceKm(f.position, row) : null
    // without a position the distance is unknown: a distance limit then limits nothing
    if (f.juli > 0 && km !== null && km > f.juli) continue
    const av = week.get(row.id)
    if (f.status || f.serviceDate) {
      if (!av) continue
      if (f.status) {
        const today = work.get(row.id)!
        if (f.status === 1 && !(today.is_work === 1 && today.freeToday)) continue
        if (f.status === 2 && !(today.is_work === 1 && !today.freeToday)) continue
      }
      if (f.serviceDate) {
        const free =
          f.serviceTime === null
            ? freeOn(av, f.serviceDate, now)
            : slotState(av, f.serviceDate, f.serviceTime, now) === ''
        if (!free) continue
      }
    }
    entries.push({ row, km })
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
  return page.map(({ row, km }) => {
    const state = work.get(row.id)!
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
