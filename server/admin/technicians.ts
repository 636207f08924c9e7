// Technicians as staff keep them: the list by city with a search, the form
// (who, where, which packages, which hours, pictures), and what changes their
// availability: a leave up to a last day, taking them off the platform and
// back, and time off on given days and hours.
//
// The app reads the same rows: a listed technician shows in their city's
// lists at once (the read caches are made again after any write), a delisted
// one disappears from every list and cannot be booked, while their orders
// stay as they are.
import { isDay, minutesOf, type Option, type Values } from '../../src/admin/forms/fields'
import { TECHNICIAN_FIELDS, technicianErrors } from '../../src/admin/forms/technician'
import type { DB } from '../db'
import { addDays, containsSql, likeAnywhere, local, Refusal, type Deps } from '../kernel'
import { pageOf, recordRoutes, searchOf, type Query, type RecordKind } from './records'
import { FieldRefusal, type StaffRoutes } from './routes'

export const TECHNICIAN_PAGE = 20
/** the reason a start taken by time off shows in the app's time table */
export const TIME_OFF = '休息'
/** how far ahead time off and a leave may be set */
const AHEAD_DAYS = 366

/**
 * The columns of a technician that the form is filled from. pics is a JSON list kept as text, a
 * birth_year of 0 means only the age is known, and an empty leave_until beside work_status 0 means
 * a leave without an end.
 */
interface TechRow {
  id: number
  city_id: number
  name: string
  mobile: string
  gender: string
  age: number
  birth_year: number
  logo: string
  pics: string
  info: string
  lat: number
  lng: number
  status: number
  work_status: number
  leave_until: string
  is_recommend: number
}

const year = () => Number(local().date.slice(0, 4))

/**
 * Reads a JSON list of strings leniently: text that does not parse, or is not an array, gives an
 * empty list, and entries that are not strings are dropped. One bad value therefore does not stop
 * the whole form from opening.
 */
const jsonList = (t: string): string[] => {
  try {
    const v = JSON.parse(t) as unknown
    return Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}

/** on leave today: a leave without an end, or one whose last day has not passed */
const ON_LEAVE = `(t.work_status = 0 AND (t.leave_until = '' OR t.leave_until >= ?))`

/**
 * Conditions and their arguments are collected side by side, so each "?" pushed to where needs its
 * value pushed to args at the same point. The count and the page share the finished condition,
 * which keeps the total in step with the rows. A malformed city or an unknown state is refused
 * rather than ignored.
 */
async function list(db: DB, q: Query) {
  const where: string[] = []
  const args: unknown[] = []
  const city = (q.city_id ?? '').trim()
  if (city) {
    if (!/^\d{1,9}$/.test(city)) throw new Refusal('参数有误')
    where.push('t.city_id = ?')
    args.push(Number(city))
  }
  const s = searchOf(q, 20)
  if (s) {
    // The term is bound twice, once for the name and once for the mobile number.
    where.push(`(${containsSql('t.name')} OR ${containsSql('t.mobile')})`)
    args.push(likeAnywhere(s), likeAnywhere(s))
  }
  const today = local().date
  const state = (q.state ?? '').trim()
  if (state === 'listed') where.push('t.status = 1')
  else if (state === 'delisted') where.push('t.status = 0')
  else if (state === 'leave') {
    where.push(ON_LEAVE)
    args.push(today)
  } else if (state) throw new Refusal('参数有误')
  const cond = where.length ? 'WHERE ' + where.join(' AND ') : ''
  // The count does without the join to cities because the conditions touch only columns of t.
  const total = (await db
    .prepare(`SELECT COUNT(*) FROM technicians t ${cond}`)
    .pluck()
    .get(...args)) as number
  // Placeholders are filled in the order they stand in the SQL: the on_leave column comes before
  // WHERE, so today goes first, then the filter's values, then limit and offset. With the "leave"
  // filter today is thus bound twice. Page 3 skips (3 - 1) * 20 = 40 rows.
  const rows = await db
    .prepare(
      `SELECT t.id, t.name, t.mobile, t.gender, t.age, t.logo, t.status, t.city_id, COALESCE(c.name, '') AS city,
         CASE WHEN ${ON_LEAVE} THEN 1 ELSE 0 END AS on_leave, t.leave_until, t.star, t.fw_num,
         (SELECT COUNT(*) FROM technician_packages tp WHERE tp.jishi_id = t.id) AS packages,
         (SELECT COUNT(*) FROM orders o WHERE o.jishi_id = t.id AND o.order_status IN (2, 3)) AS open_orders
       FROM technicians t LEFT JOIN cities c ON c.id = t.city_id ${cond}
       ORDER BY t.id DESC LIMIT ? OFFSET ?`,
    )
    .all(today, ...args, TECHNICIAN_PAGE, (pageOf(q) - 1) * TECHNICIAN_PAGE)
  return { total, list: rows }
}

/**
 * Gathers one technician from four tables into the shape the form edits and write takes back; null
 * means there is no such technician. Without a birth year it is worked out from the age, so age 30
 * in 2025 gives 1995. on_leave repeats the rule of ON_LEAVE in code, and the two must change
 * together.
 */
async function read(db: DB, id: number): Promise<Values | null> {
  const t = (await db.prepare('SELECT * FROM technicians WHERE id = ?').get(id)) as TechRow | undefined
  if (!t) return null
  const hours = (await db
    .prepare('SELECT weekday, start_time, end_time FROM technician_schedule WHERE jishi_id = ? ORDER BY weekday')
    .all(id)) as Array<{ weekday: number; start_time: string; end_time: string }>
  return {
    id: t.id,
    name: t.name,
    mobile: t.mobile,
    gender: t.gender,
    birth_year: t.birth_year || year() - t.age,
    city_id: t.city_id,
    packages: await db
      .prepare('SELECT package_id FROM technician_packages WHERE jishi_id = ? ORDER BY package_id')
      .pluck()
      .all(id),
    // one daily span: the hours of the first working day
    start_time: hours[0]?.start_time ?? '09:00',
    end_time: hours[0]?.end_time ?? '21:00',
    weekdays: hours.map((h) => h.weekday),
    lat: t.lat,
    lng: t.lng,
    logo: t.logo,
    pics: jsonList(t.pics),
    certs: await db.prepare('SELECT pic FROM certificates WHERE jishi_id = ? ORDER BY sort, id').pluck().all(id),
    info: t.info,
    is_recommend: t.is_recommend,
    status: t.status,
    work_status: t.work_status,
    leave_until: t.leave_until,
    on_leave: t.work_status === 0 && (!t.leave_until || t.leave_until >= local().date) ? 1 : 0,
  }
}

/**
 * Packages off sale stay among the choices with a mark after their name, so a technician who
 * already offers one still has it shown on the form.
 */
async function options(db: DB): Promise<Record<string, Option[]>> {
  return {
    // each city with its centre, where the map of a new technician's base opens
    city_id: (await db
      .prepare('SELECT id AS value, name AS text, lat, lng FROM cities ORDER BY sort, id')
      .all()) as Option[],
    packages: (await db
      .prepare(
        `SELECT id AS value, name || CASE WHEN status = 1 THEN '' ELSE '（已下架）' END AS text
         FROM packages ORDER BY sort, id`,
      )
      .all()) as Option[],
  }
}

/**
 * Saves the technician's own row first, since a new technician's id is needed by the rows that
 * follow, then replaces packages, hours and certificates outright. The form must therefore send
 * the complete lists: whatever is left out is gone after the save. Returns the id, new or given.
 */
async function write(deps: Deps, id: number | null, v: Values): Promise<number> {
  const { db } = deps
  const now = local()
  let lat = v.lat as number | null
  let lng = v.lng as number | null
  // If either coordinate is missing, both are taken from the city, so a point never mixes one
  // typed value with one of the city's. This relies on city_id naming an existing city.
  if (lat === null || lng === null) {
    const c = (await db.prepare('SELECT lat, lng FROM cities WHERE id = ?').get(v.city_id)) as {
      lat: number
      lng: number
    }
    lat = c.lat
    lng = c.lng
  }
  // The order of these twelve values is that of the columns in both statements below; a new field
  // has to be added at the same place in all three. The age is stored as a plain difference of
  // years: 2025 - 1995 gives 30.
  const row = [
    v.city_id,
    v.name,
    v.mobile,
    v.gender,
    year() - (v.birth_year as number),
    v.birth_year,
    v.logo,
    JSON.stringify(v.pics),
    v.info,
    lat,
    lng,
    v.is_recommend,
  ]
  // A new technician starts listed and at work (both 1). The UPDATE leaves status, work_status and
  // leave_until alone, so saving the form neither ends a leave nor lists a delisted technician
  // again.
  if (id === null) {
    id = Number(
      await db
        .prepare(
          `INSERT INTO technicians (city_id, name, mobile, gender, age, birth_year, logo, pics, info, lat, lng,
             is_recommend, join_date, status, work_status, create_time)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 1, ?) RETURNING id`,
        )
        .pluck()
        .get(...row, now.date, now.stamp),
    )
  } else {
    await db
      .prepare(
        `UPDATE technicians SET city_id = ?, name = ?, mobile = ?, gender = ?, age = ?, birth_year = ?, logo = ?,
         pics = ?, info = ?, lat = ?, lng = ?, is_recommend = ? WHERE id = ?`,
      )
      .run(...row, id)
  }
  await db.prepare('DELETE FROM technician_packages WHERE jishi_id = ?').run(id)
  const offer = db.prepare('INSERT INTO technician_packages (jishi_id, package_id) VALUES (?, ?)')
  for (const p of v.packages as number[]) await offer.run(id, p)
  await db.prepare('DELETE FROM technician_schedule WHERE jishi_id = ?').run(id)
  const hours = db.prepare(
    'INSERT INTO technician_schedule (jishi_id, weekday, start_time, end_time) VALUES (?, ?, ?, ?)',
  )
  // Every chosen weekday gets the same span, which is why read can take the hours of the first row
  // for all of them. A weekday without a row is a day off.
  for (const d of v.weekdays as number[]) await hours.run(id, d, v.start_time, v.end_time)
  // a certificate keeps its name while its picture stays
  const names = new Map(
    (
      (await db.prepare('SELECT pic, name FROM certificates WHERE jishi_id = ?').all(id)) as Array<{
        pic: string
        name: string
      }>
    ).map((c) => [c.pic, c.name]),
  )
  // The names had to be read before this delete, as they stand only in these rows. Pictures not
  // known before get the general name below.
  await db.prepare('DELETE FROM certificates WHERE jishi_id = ?').run(id)
  const cert = db.prepare('INSERT INTO certificates (jishi_id, name, pic, sort) VALUES (?, ?, ?, ?)')
  // The position in the form becomes sort, counted from 0, and read orders by it, so the pictures
  // come back in the order staff gave them.
  for (const [i, p] of (v.certs as string[]).entries()) {
    await cert.run(id, names.get(p) ?? '资质证书', p, i)
  }
  return id
}

export const technicians: RecordKind = {
  path: 'catalogue/technicians',
  kind: 'technician',
  noun: '技师',
  fields: TECHNICIAN_FIELDS,
  options,
  list,
  read,
  // Adds to the form's own checks the one that needs the database: a mobile number belongs to one
  // technician. The record being edited is left out of the search. A new one has no id and uses 0,
  // because comparing with null in SQL would match no row and let every duplicate through. An
  // empty number is not looked up.
  async errors(db, v, id) {
    const out = technicianErrors(v, year())
    if (v.mobile) {
      const other = await db
        .prepare('SELECT id FROM technicians WHERE mobile = ? AND id <> ?')
        .pluck()
        .get(v.mobile, id ?? 0)
      if (other) out.mobile = '该手机号已有技师使用'
    }
    return out
  },
  write,
  label: (v) => String(v.name),
}

/**
 * Each route below that names a technician calls this before it reads or changes anything: an
 * unknown id ends in a 404 there, and the name returned labels the log entry.
 */
const nameOf = async (db: DB, id: number): Promise<string> => {
  const name = (await db.prepare('SELECT name FROM technicians WHERE id = ?').pluck().get(id)) as string | undefined
  if (name === undefined) throw new Refusal('技师不存在', 404)
  return name
}

/** a day from today to a year ahead, or the field's refusal */
function dayAhead(text: unknown, field: string, label: string): string {
  const t = typeof text === 'string' ? text.trim() : ''
  const today = local().date
  if (!isDay(t)) throw new FieldRefusal({ [field]: `请选择${label}` })
  // Days are compared as text, which works because year-month-day text sorts by date; isDay has to
  // run first for that. Both ends are allowed: with today 2025-01-10 the last day accepted is
  // 2026-01-11, 366 days on.
  if (t < today) throw new FieldRefusal({ [field]: `${label}不能早于今天` })
  if (t > addDays(today, AHEAD_DAYS)) throw new FieldRefusal({ [field]: `${label}不能超过一年` })
  return t
}

/**
 * Times from 00:00 to 23:59 with two-digit hours, plus 24:00 so that time off can last to the end
 * of the day. "9:00" does not match; the clash query below cuts hours and minutes out by position
 * and needs the fixed width.
 */
const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$|^24:00$/

/** the technicians' routes: the records, leave, listing, time off */
export const technicianRoutes: StaffRoutes = (r) => {
  const { db } = r.deps
  const CATALOGUE = { right: 'catalogue' } as const
  recordRoutes(r, technicians)
  const at = `${technicians.path}/:id`

  r.post(`${at}/leave`, CATALOGUE, async (q) => {
    const id = q.id()
    const name = await nameOf(db, id)
    const until = dayAhead(q.body.until, 'until', '请假结束日')
    // The last day still counts as leave, and nothing has to be written when it passes: with
    // 2025-05-03 the technician is on leave that day and no longer on 2025-05-04, though
    // work_status is still 0.
    await db.prepare('UPDATE technicians SET work_status = 0, leave_until = ? WHERE id = ?').run(until, id)
    // Orders within the leave do not block it; they are only counted for the message, so that
    // staff know what is left to move.
    const open = (await db
      .prepare('SELECT COUNT(*) FROM orders WHERE jishi_id = ? AND order_status IN (1, 2) AND service_date <= ?')
      .pluck()
      .get(id, until)) as number
    return {
      entry: { action: '技师请假', kind: 'technician', id, label: name, detail: `至${until}` },
      msg: open ? `已请假至${until}，期间有${open}个订单待处理` : `已请假至${until}`,
    }
  })
  r.post(`${at}/back`, CATALOGUE, async (q) => {
    const id = q.id()
    const name = await nameOf(db, id)
    // Both columns are reset together: an empty leave_until beside work_status 0 would mean a
    // leave without an end.
    await db.prepare("UPDATE technicians SET work_status = 1, leave_until = '' WHERE id = ?").run(id)
    return { entry: { action: '技师销假', kind: 'technician', id, label: name }, msg: '已销假' }
  })
  for (const [path, status, action, msg] of [
    ['list', 1, '上架技师', '已上架'],
    ['delist', 0, '下架技师', '已下架'],
  ] as const) {
    r.post(`${at}/${path}`, CATALOGUE, async (q) => {
      const id = q.id()
      const name = await nameOf(db, id)
      // Only listing asks for at least one package; delisting always goes through to the update.
      if (status === 1 && !(await db.prepare('SELECT 1 FROM technician_packages WHERE jishi_id = ?').get(id)))
        throw new Refusal('请先为技师选择服务套餐')
      await db.prepare('UPDATE technicians SET status = ? WHERE id = ?').run(status, id)
      return { entry: { action, kind: 'technician', id, label: name }, msg }
    })
  }

  // time off: the times staff took off the technician's hours (not the times others booked), from today on
  r.get(`${at}/off`, CATALOGUE, async (q) => {
    const id = q.id()
    // Called for its refusal alone: without it an unknown technician would look like one with no
    // time off.
    await nameOf(db, id)
    return await db
      .prepare(
        `SELECT id, service_date, start_time, minutes FROM technician_booked_slots
         WHERE jishi_id = ? AND order_id IS NULL AND reason = ? AND service_date >= ? ORDER BY service_date, start_time`,
      )
      .all(id, TIME_OFF, local().date)
  })
  r.post(`${at}/off`, CATALOGUE, async (q) => {
    const id = q.id()
    const name = await nameOf(db, id)
    const b = q.body
    const date = dayAhead(b.date, 'date', '休息日期')
    const start = typeof b.start === 'string' ? b.start.trim() : ''
    const end = typeof b.end === 'string' ? b.end.trim() : ''
    if (!CLOCK.test(start) || start === '24:00') throw new FieldRefusal({ start: '请输入正确的开始时间' })
    if (!CLOCK.test(end)) throw new FieldRefusal({ end: '请输入正确的结束时间' })
    const from = minutesOf(start)
    const to = minutesOf(end)
    if (to <= from) throw new FieldRefusal({ end: '结束时间须晚于开始时间' })
    // time off never lies over a booked order: the order is moved or reassigned first
    const clash = (await db
      .prepare(
        `SELECT COUNT(*) FROM technician_booked_slots WHERE jishi_id = ? AND service_date = ? AND order_id IS NOT NULL
             AND (CAST(substr(start_time, 1, 2) AS INTEGER) * 60 + CAST(substr(start_time, 4, 2) AS INTEGER)) < ?
             AND (CAST(substr(start_time, 1, 2) AS INTEGER) * 60 + CAST(substr(start_time, 4, 2) AS INTEGER)) + minutes > ?`,
      )
      .pluck()
      .get(id, date, to, from)) as number
    // Two spans overlap when each starts before the other ends. An order at 10:00 for 60 minutes
    // covers 600 to 660: time off from 10:30 to 12:00 (630 to 720) clashes, since 600 < 720 and
    // 660 > 630, while 11:00 to 12:00 does not, since 660 > 660 is false. Touching ends are thus
    // allowed.
    if (clash) throw new FieldRefusal({ start: '该时段已有预约，请先处理订单' })
    // The row names no order and carries the TIME_OFF reason, the two marks by which the list and
    // the delete route recognise it. Its length is stored in minutes: 09:30 to 24:00 is 1440 - 570
    // = 870.
    const slot = Number(
      await db
        .prepare(
          `INSERT INTO technician_booked_slots (jishi_id, service_date, start_time, minutes, reason, created_at)
             VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
        )
        .pluck()
        .get(id, date, start, to - from, TIME_OFF, local().stamp),
    )
    return {
      entry: { action: '设置休息', kind: 'technician', id, label: name, detail: `${date} ${start}-${end}` },
      msg: '已设置休息',
      data: { id: slot },
    }
  })
  r.post(`${at}/off/:slot/delete`, CATALOGUE, async (q) => {
    const id = q.id()
    const name = await nameOf(db, id)
    const slot = Number((q.req.params as Query).slot)
    // The slot must belong to this technician and be time off set by staff, so an order's booking
    // or another technician's slot answers 404 like a missing one. A slot that is not a whole
    // number is looked up as 0. The row is read before the delete because the log entry needs its
    // day and start.
    const row = (await db
      .prepare(
        `SELECT service_date, start_time FROM technician_booked_slots
         WHERE id = ? AND jishi_id = ? AND order_id IS NULL AND reason = ?`,
      )
      .get(Number.isSafeInteger(slot) ? slot : 0, id, TIME_OFF)) as
      { service_date: string; start_time: string } | undefined
    if (!row) throw new Refusal('休息时段不存在', 404)
    await db.prepare('DELETE FROM technician_booked_slots WHERE id = ?').run(slot)
    return {
      entry: {
        action: '取消休息',
        kind: 'technician',
        id,
        label: name,
        detail: `${row.service_date} ${row.start_time}`,
      },
      msg: '已取消休息',
    }
  })
}
