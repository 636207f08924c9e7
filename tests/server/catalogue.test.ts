/*
 * Checks what a customer browses before booking: the seeded demo catalogue, home data, technician
 * list and detail, service days, favourites, coupon claims, packages and cities. Most tests use a
 * city of their own whose technicians F1 to F5 are listed and F6 is not; their ages, distances,
 * figures and hours are picked so that filters and sort orders have one exact answer. The clock
 * stands at 14:00 on a Wednesday in Shanghai. The database is shared, so a test that leaves
 * favourites or moves the clock has to undo it for those after it.
 */
import { issueToken, userIdOfToken } from '../../server/auth'
import { readdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { local, setClock } from '../../server/kernel'
import { boundCouponOffers, couponOffers } from '../../server/catalogue/coupons'
import { timeTable } from '../../server/catalogue/schedule'
import { startServer, type TestServer } from '../support/server'
import { technicianListFields } from '../support/technicianList'

// Wednesday 2026-12-23, 14:00 in Shanghai
const NOW = new Date('2026-12-23T06:00:00Z')
const TODAY = '2026-12-23'
const TOMORROW = '2026-12-24'

let s: TestServer

// a city of our own with five listed technicians and one taken off the platform
const CITY = 90
/**
 * The position sent with list requests and the point from which the technicians are placed.
 */
const CENTRE = { lat: 30, lng: 121 }
/**
 * Moves a point north by the given kilometres at 111.195 km per degree of latitude. The longitude
 * stays that of the centre, so the distance comes out as asked: 0.5 km is about 0.0045 degrees and
 * is answered as 0.50.
 */
const north = (km: number) => CENTRE.lat + km / 111.195
/**
 * Technician ids by key, filled by addTech. Tables built before beforeAll cannot read them yet and
 * use the names or functions instead.
 */
const F: Record<string, number> = {}
const ALL_WEEK = [1, 2, 3, 4, 5, 6, 7]

/**
 * Inserts a technician named after its key and stores the id in F. Status 0 takes the technician
 * off the platform, while leave keeps them listed but resting. The join date is the day part of
 * created, from which the detail page derives the time of service.
 */
async function addTech(
  key: string,
  t: {
    gender: '男' | '女'
    age: number
    km: number
    fw: number
    pl: number
    created: string
    days: number[]
    hours?: [string, string]
    leave?: boolean
    status?: number
  },
) {
  const id = Number(
    await s.db
      .prepare(
        `INSERT INTO technicians (city_id, name, gender, age, logo, pics, info, card_no, star, fw_num, pl_num, lat, lng, join_date, status, work_status, is_recommend, create_time)
         VALUES (?, ?, ?, ?, 'demo/jishi_1.png', '["demo/gallery_1.png","demo/gallery_2.png"]', '简介', '330203********123X', 4.8, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      )
      .pluck()
      .get(
        CITY,
        key,
        t.gender,
        t.age,
        t.fw,
        t.pl,
        north(t.km),
        CENTRE.lng,
        t.created.slice(0, 10),
        t.status ?? 1,
        t.leave ? 0 : 1,
        key === 'F1' ? 1 : 0,
        t.created,
      ),
  )
  // The same hours apply to each weekday given. Weekday 4 is Thursday, so F3, who works on that
  // day alone, is off on the Wednesday of the clock and back tomorrow.
  const [start, end] = t.hours ?? ['10:00', '22:00']
  for (const d of t.days)
    await s.db
      .prepare('INSERT INTO technician_schedule (jishi_id, weekday, start_time, end_time) VALUES (?, ?, ?, ?)')
      .run(id, d, start, end)
  F[key] = id
  return id
}

/**
 * Blocks a stretch of minutes from the start. No reason is stored, so the time table shows the
 * column's default, 已被预约.
 */
async function busy(key: string, date: string, start: string, minutes: number) {
  await s.db
    .prepare('INSERT INTO technician_booked_slots (jishi_id, service_date, start_time, minutes) VALUES (?, ?, ?, ?)')
    .run(F[key], date, start, minutes)
}

let users = 0
/**
 * Adds a customer and returns just the token, since requests identify the customer by it. Tests
 * that need the id look it up with userIdOfToken.
 */
async function customer(opts: { level?: number; vip_end?: string } = {}): Promise<string> {
  users++
  const id = await s.db
    .prepare('INSERT INTO users (mobile, level, vip_end) VALUES (?, ?, ?) RETURNING id')
    .pluck()
    .get(`1380000${String(users).padStart(4, '0')}`, opts.level ?? 0, opts.vip_end ?? '')
  return await issueToken(s.db, Number(id), `tok-catalogue-${users}`)
}

const BASE_FILTER = technicianListFields(CENTRE)
/**
 * Posts a complete filter with the given fields on top. The city comes in through extra, which is
 * spread last, so passing another extra replaces our own city. A refused request fails here with
 * the server's message instead of later on missing rows.
 */
async function list(
  filter: Record<string, string | number>,
  extra: Record<string, string | number> = { city_id: CITY },
) {
  const r = await s.post('action=user&do=jishiList', { ...BASE_FILTER, ...filter, ...extra })
  expect(r.code, r.msg).toBe(200)
  return r.data as Array<Record<string, any>>
}
const names = (rows: Array<Record<string, any>>) => rows.map((r) => r.name)

beforeAll(async () => {
  // Set before the server starts, so data created during startup and the later requests go by the
  // same time.
  setClock(() => NOW)
  s = await startServer()
  await s.db
    .prepare('INSERT INTO cities (id, name, pinyin, lat, lng) VALUES (?, ?, ?, ?, ?)')
    .run(CITY, '测试市', 'ceshi', CENTRE.lat, CENTRE.lng)
  // F1 to F5 are numbered by distance, 0.5 to 12 km, so nearest first gives them in name order.
  // Their ages 25, 34, 35, 44 and 40 lie on and between the edges of the age groups.
  await addTech('F1', {
    gender: '女',
    age: 25,
    km: 0.5,
    fw: 100,
    pl: 50,
    created: '2026-01-01 10:00:00',
    days: ALL_WEEK,
  })
  await addTech('F2', { gender: '女', age: 34, km: 2, fw: 300, pl: 20, created: '2026-03-01 10:00:00', days: ALL_WEEK })
  await addTech('F3', {
    gender: '男',
    age: 35,
    km: 4,
    fw: 200,
    pl: 80,
    created: '2025-06-01 10:00:00',
    days: [4],
    hours: ['09:00', '18:00'],
  })
  // On leave but listed: F4 stays in unfiltered results and drops out of those that ask for free
  // time.
  await addTech('F4', {
    gender: '男',
    age: 44,
    km: 8,
    fw: 50,
    pl: 10,
    created: '2026-06-01 10:00:00',
    days: ALL_WEEK,
    leave: true,
  })
  await addTech('F5', { gender: '女', age: 40, km: 12, fw: 500, pl: 5, created: '2024-05-01 10:00:00', days: ALL_WEEK })
  // F6 would lead by orders and reviews, is newer than the rest and just 1 km away, so a query
  // that forgets the status shows up in nearly any list.
  await addTech('F6', {
    gender: '女',
    age: 33,
    km: 1,
    fw: 999,
    pl: 99,
    created: '2026-12-01 10:00:00',
    days: ALL_WEEK,
    status: 0,
  })
  // 1440 minutes from midnight fill the whole day: F2 is on duty today yet has no start left,
  // which is the busy state. The next line takes F5's 10:00 to 11:00 tomorrow.
  await busy('F2', TODAY, '00:00', 1440)
  await busy('F5', TOMORROW, '10:00', 60)
  const pkgs = (await s.db.prepare('SELECT id FROM packages ORDER BY id').pluck().all()) as number[]
  for (const p of pkgs.slice(0, 2))
    await s.db.prepare('INSERT INTO technician_packages (jishi_id, package_id) VALUES (?, ?)').run(F.F1, p)
  // The sixth package is performed in this city by F6 alone, so it must not be offered there.
  await s.db.prepare('INSERT INTO technician_packages (jishi_id, package_id) VALUES (?, ?)').run(F.F6, pkgs[5])
})
afterAll(async () => {
  await s.close()
  setClock(null)
})

describe('the demo catalogue', () => {
  // The picture names the demo data may use, without the demo/ prefix. A seed that points to
  // another name is reported below as a stray.
  const AGREED = new Set([
    ...[1, 2, 3, 4].map((i) => `banner_${i}.png`),
    ...Array.from({ length: 8 }, (_, i) => `cat_${i + 1}.png`),
    ...Array.from({ length: 16 }, (_, i) => `jishi_${i + 1}.png`),
    ...Array.from({ length: 12 }, (_, i) => `gallery_${i + 1}.png`),
    ...Array.from({ length: 10 }, (_, i) => `package_${i + 1}.png`),
    ...Array.from({ length: 6 }, (_, i) => `cert_${i + 1}.png`),
  ])

  it('holds enough technicians, packages and coupons, and names only the agreed pictures', async () => {
    const db = s.db
    // The bound of 90 keeps the technicians of our own test city out of the counts, as they have
    // neither certificates nor real variety at this point.
    const perCity = (await db
      .prepare('SELECT city_id, COUNT(*) AS n FROM technicians WHERE city_id < 90 GROUP BY city_id')
      .all()) as Array<{ city_id: number; n: number }>
    expect(perCity.reduce((a, c) => a + c.n, 0)).toBeGreaterThanOrEqual(40)
    expect(perCity.length).toBeGreaterThanOrEqual(3)
    expect(await db.prepare('SELECT name FROM cities WHERE id = 1').pluck().get()).toBe('宁波市')
    expect(await db.prepare('SELECT COUNT(DISTINCT gender) FROM technicians').pluck().get()).toBe(2)
    // every listed demo technician works some day and holds a health certificate
    expect(
      await db
        .prepare(
          'SELECT COUNT(*) FROM technicians t WHERE city_id < 90 AND NOT EXISTS (SELECT 1 FROM technician_schedule s WHERE s.jishi_id = t.id)',
        )
        .pluck()
        .get(),
    ).toBe(0)
    expect(
      await db
        .prepare(
          'SELECT COUNT(*) FROM technicians t WHERE city_id < 90 AND NOT EXISTS (SELECT 1 FROM certificates c WHERE c.jishi_id = t.id)',
        )
        .pluck()
        .get(),
    ).toBe(0)
    const packages = (await db.prepare('SELECT * FROM packages').all()) as Array<Record<string, any>>
    expect(packages.length).toBeGreaterThanOrEqual(8)
    // The member price has to be lower, since the detail page shows the difference as a saving.
    // The HTML is checked for scripts, inline handlers and javascript: addresses, because it is
    // handed to the app as it is stored.
    for (const p of packages) {
      expect(p.vipprice).toBeLessThan(p.price)
      expect(p.content).toMatch(/<img src="\/demo\/package_\d+\.png"/)
      expect(p.xuzhi).toContain('<li>')
      expect(p.content + p.xuzhi).not.toMatch(/<script|\son\w+=|javascript:/i)
    }
    expect(await db.prepare('SELECT COUNT(*) FROM coupons WHERE jishi_id IS NULL').pluck().get()).toBeGreaterThan(0)
    expect(await db.prepare('SELECT COUNT(*) FROM coupons WHERE jishi_id IS NOT NULL').pluck().get()).toBeGreaterThan(0)

    // Gathers the picture paths from the tables that hold them. The pics columns store a JSON
    // array as text and are parsed, the others hold one path each.
    const paths = [
      ...((await db
        .prepare("SELECT logo FROM technicians WHERE city_id < 90 AND logo != ''")
        .pluck()
        .all()) as string[]),
      ...((await db.prepare('SELECT pics FROM technicians WHERE city_id < 90').pluck().all()) as string[]).flatMap(
        (j) => JSON.parse(j) as string[],
      ),
      ...((await db.prepare('SELECT pic FROM certificates').pluck().all()) as string[]),
      ...((await db.prepare('SELECT pic FROM packages').pluck().all()) as string[]),
      ...((await db.prepare('SELECT pics FROM packages').pluck().all()) as string[]).flatMap(
        (j) => JSON.parse(j) as string[],
      ),
      ...((await db.prepare('SELECT pic FROM home_banners').pluck().all()) as string[]),
      ...((await db.prepare('SELECT pic FROM categories').pluck().all()) as string[]),
    ]
    // Cutting five characters removes demo/ before the name is looked up. Comparing with an empty
    // list makes a failure print the offending paths.
    const strays = paths.filter((p) => !p.startsWith('demo/') || !AGREED.has(p.slice(5)))
    expect(strays).toEqual([])
  })

  it('serves the demo pictures that are drawn already', async () => {
    // Pictures that are agreed but not yet drawn are passed over, so the test can run while the
    // set is being completed.
    const drawn = readdirSync(new URL('../../server/assets/demo/', import.meta.url)).filter((f) => AGREED.has(f))
    for (const f of drawn.slice(0, 5)) expect((await fetch(s.url + 'demo/' + f)).status).toBe(200)
  })
})

describe('home data', () => {
  it('answers the five lists with the fields the home tab reads', async () => {
    const r = await s.post('action=user&do=indexInfo', { city_id: 1 })
    expect(r.code).toBe(200)
    const { banner, fenlei, jishi, taocan, tags } = r.data
    expect(banner.length).toBeGreaterThan(0)
    for (const b of banner)
      expect(Object.keys(b)).toEqual(expect.arrayContaining(['pic', 'navigate_url', 'navigate_type']))
    expect(fenlei.length).toBe(8)
    expect(fenlei.some((c: any) => c.navigate_url === '')).toBe(true)
    for (const c of fenlei)
      expect(Object.keys(c)).toEqual(expect.arrayContaining(['pic', 'title', 'navigate_url', 'navigate_type']))
    expect(jishi.length).toBeGreaterThan(0)
    for (const j of jishi) expect(Object.keys(j)).toEqual(expect.arrayContaining(['id', 'logo', 'name', 'fw_num']))
    expect(taocan.length).toBeGreaterThanOrEqual(8)
    for (const p of taocan) {
      expect(Object.keys(p)).toEqual(
        expect.arrayContaining(['id', 'pic', 'name', 'shichang', 'tag', 'nums', 'price', 'vipprice']),
      )
      // Prices go out as strings with at most two decimals, never as bare numbers.
      expect(p.price).toMatch(/^\d+(\.\d{1,2})?$/)
    }
    expect(tags.length).toBe(4)
    for (const t of tags) expect(t.icon && t.name).toBeTruthy()
  })

  it('answers Ningbo for the empty city id of a first start', async () => {
    const first = await s.post('action=user&do=indexInfo', { city_id: '' })
    // City 1 is Ningbo, and the two answers must match in full, not just in their city.
    const ningbo = await s.post('action=user&do=indexInfo', { city_id: 1 })
    expect(first.data).toEqual(ningbo.data)
  })

  it('offers a city the featured technicians and the packages of its listed technicians only', async () => {
    const r = await s.post('action=user&do=indexInfo', { city_id: CITY })
    // F1 is the one technician inserted with is_recommend set, so F2 to F5 are listed in the city
    // but not featured.
    expect(r.data.jishi.map((j: any) => j.id)).toEqual([F.F1])
    // F6 performs the sixth package but is off the platform
    const pkgs = (await s.db.prepare('SELECT id FROM packages ORDER BY id').pluck().all()) as number[]
    expect(r.data.taocan.map((p: any) => p.id)).toEqual(pkgs.slice(0, 2))
  })
})

describe('the technician list', () => {
  // An age chip sends the upper end of its ten years: 44 stands for 35 to 44. Chip and typed
  // bounds narrow together, so 44 with a maximum of 39 leaves F3, aged 35, and drops F5, aged 40.
  // F5's booking removes it at 10:00 tomorrow but not for the day as a whole. F3's hours end at
  // 18:00, which is therefore no start, and 14:30 today is less than an hour away.
  it.each<[string, Record<string, string | number>, string[]]>([
    ['no filter', {}, ['F1', 'F2', 'F3', 'F4', 'F5']],
    ['women', { sex: '女' }, ['F1', 'F2', 'F5']],
    ['men', { sex: '男' }, ['F3', 'F4']],
    ['80后 (35 to 44)', { age: '44' }, ['F3', 'F4', 'F5']],
    ['90后 (25 to 34)', { age: '34' }, ['F1', 'F2']],
    ['typed ages 30 to 40', { minage: '30', maxage: '40' }, ['F2', 'F3', 'F5']],
    ['a typed minimum alone', { minage: '41' }, ['F4']],
    ['a chip and a typed bound together', { age: '44', maxage: '39' }, ['F3']],
    ['within 1 km', { juli: '1' }, ['F1']],
    ['within 3 km', { juli: '3' }, ['F1', 'F2']],
    ['within 10 km', { juli: '10' }, ['F1', 'F2', 'F3', 'F4']],
    ['the whole city', { juli: '0' }, ['F1', 'F2', 'F3', 'F4', 'F5']],
    ['available (free later today)', { status: '1' }, ['F1', 'F5']],
    ['busy (on duty, booked out today)', { status: '2' }, ['F2']],
    ['free tomorrow at 10:00', { service_date: TOMORROW, service_time: '10:00' }, ['F1', 'F2', 'F3']],
    ['free at some time tomorrow', { service_date: TOMORROW }, ['F1', 'F2', 'F3', 'F5']],
    ['today at 16:00', { service_date: TODAY, service_time: '16:00' }, ['F1', 'F5']],
    ['today sooner than an hour ahead', { service_date: TODAY, service_time: '14:30' }, []],
    ['tomorrow at 18:00, after F3’s hours', { service_date: TOMORROW, service_time: '18:00' }, ['F1', 'F2', 'F5']],
    ['women within 3 km free today', { sex: '女', juli: '3', status: '1' }, ['F1']],
  ])('filters: %s', async (_what, filter, expected) => {
    // Sorting by distance fixes the order, so a row tests which technicians are found and not how
    // they happen to be sorted.
    const rows = await list({ ...filter, orderby: 'juli', sort: 'asc' })
    expect(names(rows)).toEqual(expected)
  })

  // The figures are spread so that the sorts give different orders: by orders F5 leads with 500,
  // by reviews F3 with 80, by date F4 from June 2026.
  it.each<[string, string, string, string[]]>([
    ['nearest first', 'juli', 'asc', ['F1', 'F2', 'F3', 'F4', 'F5']],
    ['farthest first', 'juli', 'desc', ['F5', 'F4', 'F3', 'F2', 'F1']],
    ['most orders', 'fw_num', 'desc', ['F5', 'F2', 'F3', 'F1', 'F4']],
    ['most reviews', 'pl_num', 'desc', ['F3', 'F1', 'F2', 'F4', 'F5']],
    ['newest', 'create_time', 'desc', ['F4', 'F2', 'F1', 'F3', 'F5']],
    ['oldest', 'create_time', 'asc', ['F5', 'F3', 'F1', 'F2', 'F4']],
  ])('sorts: %s', async (_what, orderby, sort, expected) => {
    expect(names(await list({ orderby, sort }))).toEqual(expected)
  })

  // Fans are rows in favourites and not a stored figure. F4 gets three, F1 two and F5 one; F2 and
  // F3 tie at 0, and F2 comes first because it was created in March 2026 and F3 in June 2025.
  it('sorts by fans counted from the favourites, ties newest first', async () => {
    const fans = [await customer(), await customer(), await customer()]
    const mark = async (token: string, key: string) =>
      await s.post('action=user&do=favourOpt', { jishi_id: F[key], token })
    for (const t of fans) await mark(t, 'F4')
    await mark(fans[0], 'F1')
    await mark(fans[1], 'F1')
    await mark(fans[2], 'F5')
    const rows = await list({ orderby: 'sc_num', sort: 'desc' })
    expect(names(rows)).toEqual(['F4', 'F1', 'F5', 'F2', 'F3'])
    expect(rows.map((r) => r.sc_num)).toEqual([3, 2, 1, 0, 0])
    // Without this the later tests, which expect F1 to have 0 fans, would see the ones added here.
    for (const k of ['F4', 'F1', 'F5']) await s.db.prepare('DELETE FROM favourites WHERE jishi_id = ?').run(F[k])
  })

  it('answers each record with its distance, rating, figures and schedule state', async () => {
    const rows = await list({ orderby: 'juli', sort: 'asc' })
    const by = Object.fromEntries(rows.map((r) => [r.name, r]))
    // At 14:00 the earliest start is an hour ahead, 15:00 today. The distance is a string with two
    // decimals.
    expect(by.F1).toMatchObject({
      id: F.F1,
      logo: 'demo/jishi_1.png',
      juli: '0.50',
      is_work: 1,
      zuizao: '今天 15:00',
      star: 4.8,
      fw_num: 100,
      pl_num: 50,
      sc_num: 0,
      is_fast: 0,
    })
    // F2 counts as working though fully booked, and its next start is tomorrow at 10:00. F3 does
    // not work on Wednesdays, so is_work is 0 although a next start is known. F4 has no next
    // start, and the rest label stands in the same field.
    expect(by.F2).toMatchObject({ juli: '2.00', is_work: 1, zuizao: '明天 10:00' })
    expect(by.F3).toMatchObject({ juli: '4.00', is_work: 0, zuizao: '明天 09:00' })
    expect(by.F4).toMatchObject({ is_work: 0, zuizao: '休息中' })
  })

  it('without a position leaves the distance unknown and sorts "nearest first" newest first', async () => {
    // Both coordinates are empty, which is allowed; sending one without the other is refused
    // further below.
    const rows = await list({ lng: '', lat: '', orderby: 'juli', sort: 'asc' })
    expect(names(rows)).toEqual(['F4', 'F2', 'F1', 'F3', 'F5'])
    expect(rows.every((r) => r.juli === '')).toBe(true)
  })

  it('ignores a distance limit sent without a position instead of refusing the list', async () => {
    const whole = await list({ lng: '', lat: '' })
    const limited = await list({ lng: '', lat: '', juli: '3' })
    // Guards the comparison that follows, since two empty lists would also be equal.
    expect(limited.length).toBeGreaterThan(0)
    expect(names(limited)).toEqual(names(whole))
    // with a position the same limit does narrow the list
    const near = await list({ juli: '1' })
    expect(near.every((r) => Number(r.juli) <= 1)).toBe(true)
  })

  it('pages Ningbo 20 at a time without overlap, leaving out technicians off the platform', async () => {
    const listed = (await s.db
      .prepare('SELECT id FROM technicians WHERE city_id = 1 AND status = 1')
      .pluck()
      .all()) as number[]
    const offline = (await s.db
      .prepare('SELECT id FROM technicians WHERE city_id = 1 AND status = 0')
      .pluck()
      .all()) as number[]
    // Between 21 and 39 listed technicians make page 1 full, page 2 partly filled and page 3
    // empty. Seeds outside that range would break the page checks below rather than the paging.
    expect(listed.length).toBeGreaterThan(20)
    expect(listed.length).toBeLessThan(40)
    // Many technicians share the same number of fans, so sorting by sc_num needs a fixed order
    // among equals. Otherwise one could appear on both pages and another on neither.
    for (const orderby of ['create_time', 'sc_num']) {
      const p1 = await list({ orderby, page: 1 }, { city_id: 1 })
      const p2 = await list({ orderby, page: 2 }, { city_id: 1 })
      const p3 = await list({ orderby, page: 3 }, { city_id: 1 })
      expect(p1.length).toBe(20)
      expect(p2.length).toBe(listed.length - 20)
      expect(p3).toEqual([])
      const ids = [...p1, ...p2].map((r) => r.id)
      expect(new Set(ids).size).toBe(ids.length)
      // Together the two pages must hold exactly the listed ids. The sorts are numeric because the
      // default sort compares as text and puts 10 before 9.
      expect([...ids].sort((a, b) => a - b)).toEqual([...listed].sort((a, b) => a - b))
      for (const id of offline) expect(ids).not.toContain(id)
    }
  })

  it('uses the common city id, Ningbo when it is empty', async () => {
    const empty = await list({}, { city_id: '' })
    const ningbo = await list({}, { city_id: 1 })
    expect(empty).toEqual(ningbo)
    // Shows that the city id really selects: a technician of our own city does not turn up in
    // Ningbo.
    expect(ningbo.map((r) => r.id)).not.toContain(F.F1)
  })

  it('matches part of a name sent as searchKey, taking its wildcards literally', async () => {
    // Of the names F1 to F6 just F3 contains a 3. A percent sign taken as a wildcard would match
    // them all, so the empty list proves that it is escaped.
    expect(names(await list({ searchKey: '3' }))).toEqual(['F3'])
    expect(await list({ searchKey: '%' })).toEqual([])
  })
})

describe('service days', () => {
  it('lists today from one hour ahead and the following days, across the hours of the city', async () => {
    const r = await s.post('action=user&do=getServicetime', { city_id: CITY })
    expect(r.code).toBe(200)
    expect(r.data.map((d: any) => d.day)).toEqual([
      '2026-12-23',
      '2026-12-24',
      '2026-12-25',
      '2026-12-26',
      '2026-12-27',
      '2026-12-28',
      '2026-12-29',
    ])
    expect(r.data[0].day_str).toBe('今天 12-23')
    expect(r.data[3].day_str).toBe('周六 12-26')
    // Builds the half-hour starts from one time to another, both included, by counting in minutes:
    // 15:00 is 900, 21:30 is 1290, which gives 14 starts.
    const half = (from: string, to: string) => {
      const out: string[] = []
      for (
        let t = Number(from.slice(0, 2)) * 60 + Number(from.slice(3));
        t <= Number(to.slice(0, 2)) * 60 + Number(to.slice(3));
        t += 30
      )
        out.push(`${String(Math.floor(t / 60)).padStart(2, '0')}:${String(t % 60).padStart(2, '0')}`)
      return out
    }
    // The last start is 21:30 because the hours end at 22:00 and the end itself is no start. The
    // first is an hour after the clock's 14:00.
    expect(r.data[0].times).toEqual(half('15:00', '21:30'))
    // Thursday: F3 starts at 09:00
    expect(r.data[1].times).toEqual(half('09:00', '21:30'))
    expect(r.data[2].times).toEqual(half('10:00', '21:30'))
  })

  it('leaves out today once no start is left', async () => {
    // An hour from 23:10 lies past midnight, so today has nothing left to offer and the list
    // begins with the next day.
    setClock(() => new Date('2026-12-23T15:10:00Z')) // 23:10 local
    try {
      const r = await s.post('action=user&do=getServicetime', { city_id: CITY })
      expect(r.data[0].day).toBe(TOMORROW)
      // Evaluates to 明天 12-24. The label counts from the real date, so tomorrow keeps its name
      // even as the first entry.
      expect(r.data[0].day_str).toBe('今天 12-24'.replace('今天', '明天'))
    } finally {
      // Puts the shared clock back even after a failure, as the tests below count on 14:00.
      setClock(() => NOW)
    }
  })
})

describe('the time table of one technician (for the booking screen)', () => {
  it('lists the working days from today, without elapsed starts, taken starts with their reason', async () => {
    // Calls the function directly, passing the local form of the clock, so the result does not
    // depend on the request layer.
    const days = await timeTable(s.db, F.F5, local(NOW))
    expect(days.map((d) => d.day_str)).toEqual([
      '今天 12-23',
      '明天 12-24',
      '后天 12-25',
      '周六 12-26',
      '周日 12-27',
      '周一 12-28',
      '周二 12-29',
    ])
    expect(days[0].times[0]).toEqual({ in: '15:00', str: '' })
    // F5 performs no package, so there is no shortest length to fit in, and 21:30 stays open right
    // up to the end of the hours.
    expect(days[0].times.at(-1)).toEqual({ in: '21:30', str: '' })
    // The booking of 60 minutes from 10:00 covers the starts at 10:00 and 10:30; 11:00 is open
    // again.
    expect(days[1].times.slice(0, 3)).toEqual([
      { in: '10:00', str: '已被预约' },
      { in: '10:30', str: '已被预约' },
      { in: '11:00', str: '' },
    ])
    // Days without working hours are left out altogether, so F3 has one entry in the seven days.
    // F4's days remain, with each start marked as resting.
    expect((await timeTable(s.db, F.F3, local(NOW))).map((d) => d.day)).toEqual([TOMORROW])
    expect((await timeTable(s.db, F.F4, local(NOW))).every((d) => d.times.every((t) => t.str === '休息中'))).toBe(true)
  })
})

describe('technician detail, favourites and qualifications', () => {
  it('answers the detail with distance, schedule state, gallery and packages', async () => {
    const r = await s.post('action=user&do=jishiDetail', { id: F.F1, lng: CENTRE.lng, lat: CENTRE.lat })
    expect(r.code).toBe(200)
    // The time of service counts full months: from 1 January to 23 December 2026 is 11. is_favour
    // is 0 because no token was sent.
    expect(r.data.jishi).toMatchObject({
      id: F.F1,
      name: 'F1',
      juli: '0.50',
      is_favour: 0,
      zuizao: '今天 15:00',
      star: 4.8,
      fw_num: 100,
      info: '简介',
      shichang: '11个月',
    })
    // The gallery is stored as a JSON array of paths and answered as objects with a pic field.
    expect(r.data.pics).toEqual([{ pic: 'demo/gallery_1.png' }, { pic: 'demo/gallery_2.png' }])
    expect(r.data.taocan.length).toBe(2)
    expect(Object.keys(r.data.taocan[0])).toEqual(
      expect.arrayContaining(['id', 'pic', 'name', 'shichang', 'tag', 'nums', 'price', 'vipprice']),
    )
    const far = await s.post('action=user&do=jishiDetail', { id: F.F1, lng: '', lat: '' })
    expect(far.data.jishi.juli).toBe('')
  })

  it('toggles a favourite, which counts as a fan and shows as is_favour for that customer only', async () => {
    const mine = await customer()
    const other = await customer()
    // One action does both: the first call adds the favourite, a second call by the same customer
    // removes it. is_favour tells the state after the call.
    const on = await s.post('action=user&do=favourOpt', { jishi_id: F.F2, token: mine })
    expect(on).toMatchObject({ code: 200, msg: '收藏成功', data: { is_favour: 1 } })
    const seen = await s.post('action=user&do=jishiDetail', { id: F.F2, lng: '', lat: '', token: mine })
    expect(seen.data.jishi).toMatchObject({ is_favour: 1, sc_num: 1 })
    // The other customer sees the same fan count but not the mark, so sc_num belongs to the
    // technician and is_favour to the token.
    const byOther = await s.post('action=user&do=jishiDetail', { id: F.F2, lng: '', lat: '', token: other })
    expect(byOther.data.jishi).toMatchObject({ is_favour: 0, sc_num: 1 })
    const off = await s.post('action=user&do=favourOpt', { jishi_id: F.F2, token: mine })
    expect(off).toMatchObject({ code: 200, msg: '已取消收藏', data: { is_favour: 0 } })
    expect(
      (await s.post('action=user&do=jishiDetail', { id: F.F2, lng: '', lat: '', token: mine })).data.jishi,
    ).toMatchObject({ is_favour: 0, sc_num: 0 })
  })

  it('lets a favourite of a technician taken off the platform be removed, not added', async () => {
    const t = await customer()
    expect((await s.post('action=user&do=favourOpt', { jishi_id: F.F6, token: t })).code).toBe(400)
    const userId = await userIdOfToken(s.db, t)
    // The row is written by SQL because the action refuses to add it, as just shown. It stands for
    // a favourite made while the technician was still listed.
    await s.db
      .prepare("INSERT INTO favourites (user_id, jishi_id, created_at) VALUES (?, ?, '2026-01-01 00:00:00')")
      .run(userId, F.F6)
    expect(await s.post('action=user&do=favourOpt', { jishi_id: F.F6, token: t })).toMatchObject({
      code: 200,
      data: { is_favour: 0 },
    })
  })

  it('answers the qualifications with the masked card number and the certificates', async () => {
    // The sort column decides the order in which the certificates are answered below.
    await s.db
      .prepare(
        "INSERT INTO certificates (jishi_id, name, pic, sort) VALUES (?, '健康证', 'demo/cert_1.png', 0), (?, '按摩师职业资格证书', 'demo/cert_2.png', 1)",
      )
      .run(F.F1, F.F1)
    const r = await s.post('action=user&do=jishiInfo', { id: F.F1 })
    expect(r).toMatchObject({ code: 200, data: { jishi: { id: F.F1, name: 'F1', card_no: '330203********123X' } } })
    expect(r.data.pics).toEqual([
      { pic: 'demo/cert_1.png', name: '健康证' },
      { pic: 'demo/cert_2.png', name: '按摩师职业资格证书' },
    ])
    const demo = await s.post('action=user&do=jishiInfo', { id: 1 })
    // A seeded technician must be masked as well: six digits, eight asterisks, three digits and a
    // last digit or X, 18 characters in total.
    expect(demo.data.jishi.card_no).toMatch(/^\d{6}\*{8}\d{3}[\dX]$/)
  })
})

describe('coupons offered with a technician', () => {
  const C: Record<string, number> = {}
  // Adds a coupon of 15 off from 199, bound to a technician, and stores its id in C. Without
  // options it can be claimed at any time and has no limit on claims, since a total of 0 does not
  // count as sold out; it lasts 30 days from the claim.
  const addCoupon = async (
    key: string,
    c: { jishi: string; total?: number; start?: string; end?: string; status?: number; days?: number },
  ) => {
    C[key] = Number(
      await s.db
        .prepare(
          `INSERT INTO coupons (jishi_id, name, type_name, money, use_limit_money, use_limit, info, valid_days, get_start, get_end, total, status, sort)
           VALUES (?, ?, '技师专享券', 15, 199, '满199元可用', '说明', ?, ?, ?, ?, ?, 0) RETURNING id`,
        )
        .pluck()
        .get(F[c.jishi], key, c.days ?? 30, c.start ?? null, c.end ?? null, c.total ?? 0, c.status ?? 1),
    )
  }
  // Reads the offers from the technician's detail page. The token is left out for a guest, who
  // sees them as unclaimed.
  const offers = async (token?: string) =>
    (await s.post('action=user&do=jishiDetail', { id: F.F1, lng: '', lat: '', ...(token ? { token } : {}) })).data
      .coupon as Array<Record<string, any>>
  const claim = async (key: string, token: string) => await s.post('action=user&do=couponGet', { id: C[key], token })

  beforeAll(async () => {
    await addCoupon('open', { jishi: 'F1', days: 10 })
    // A total of 1 makes the coupon sold out after a single claim, which the claim test depends
    // on.
    await addCoupon('one_left', { jishi: 'F1', total: 1 })
    await addCoupon('not_yet', { jishi: 'F1', start: `${TOMORROW} 00:00:00` })
    await addCoupon('over', { jishi: 'F1', end: '2026-12-22 23:59:59' })
    await addCoupon('withdrawn', { jishi: 'F1', status: 0 })
    // The coupon itself is open; it is unavailable just because F6 is off the platform.
    await addCoupon('offline', { jishi: 'F6' })
  })

  it('offers the open coupons bound to the technician, unclaimed for a guest', async () => {
    // Of the five coupons bound to F1, one has not opened, one has closed and one is withdrawn,
    // which leaves two.
    const list = await offers()
    expect(list.map((c) => c.name)).toEqual(['open', 'one_left'])
    expect(list[0]).toEqual({
      id: C.open,
      money: '15',
      use_limit_money: '199',
      use_limit: '满199元可用',
      type_name: '技师专享券',
      name: 'open',
      info: '说明',
      is_get: 0,
      jishi_id: F.F1,
    })
    expect((await s.post('action=user&do=jishiDetail', { id: F.F2, lng: '', lat: '' })).data.coupon).toEqual([])
  })

  it('claims once, shows the claim, and keeps a sold-out coupon for its holder only', async () => {
    const a = await customer()
    const b = await customer()
    expect(await claim('open', a)).toMatchObject({ code: 200, msg: '领取成功' })
    expect(await claim('open', a)).toMatchObject({ code: 400, msg: '您已领取过该优惠券，每人限领一次' })
    const row = await s.db.prepare('SELECT status, got_at, expire_at FROM user_coupons WHERE coupon_id = ?').get(C.open)
    // Valid for 10 days: 23 December plus 10 is 2 January, and the coupon lasts to the end of that
    // day, whatever the hour of the claim.
    expect(row).toEqual({ status: 1, got_at: '2026-12-23 14:00:00', expire_at: '2027-01-02 23:59:59' })
    expect(await claim('one_left', a)).toMatchObject({ code: 200 })
    expect((await offers(a)).map((c) => [c.name, c.is_get])).toEqual([
      ['open', 1],
      ['one_left', 1],
    ])
    // The same coupon list differs by customer: a still sees the sold-out coupon as its holder, b
    // does not see it at all.
    expect((await offers(b)).map((c) => [c.name, c.is_get])).toEqual([['open', 0]])
    expect(await claim('one_left', b)).toMatchObject({ code: 400, msg: '优惠券已被领完' })
  })

  it('claims a coupon once when the same customer taps twice at once', async () => {
    const t = await customer()
    // Both requests are under way together, so a check made before the insert could pass twice.
    // The single row counted below shows that the limit of one per customer holds even then.
    const replies = await Promise.all([claim('open', t), claim('open', t)])
    expect(replies.map((r) => r.code).sort()).toEqual([200, 400])
    const userId = await userIdOfToken(s.db, t)
    expect(await s.db.prepare('SELECT COUNT(*) FROM user_coupons WHERE user_id = ?').pluck().get(userId)).toBe(1)
  })

  it.each([
    ['not open yet', 'not_yet', '该优惠券还未开始领取'],
    ['closed', 'over', '该优惠券已结束领取'],
    ['withdrawn', 'withdrawn', '优惠券不存在或已下架'],
    ['bound to a technician off the platform', 'offline', '优惠券不存在或已下架'],
  ])('refuses a coupon %s', async (_what, key, msg) => {
    expect(await claim(key, await customer())).toEqual({ code: 400, msg })
  })

  it('claims a general coupon too, which the general offers then show as claimed', async () => {
    const token = await customer()
    const userId = (await userIdOfToken(s.db, token)) as number
    // With null in place of a technician the general coupons are returned, and their jishi_id is
    // answered as 0.
    const before = await couponOffers(s.db, userId, null)
    expect(before.length).toBeGreaterThan(0)
    expect(before.every((c) => c.jishi_id === 0 && c.is_get === 0)).toBe(true)
    expect(await s.post('action=user&do=couponGet', { id: before[0].id, token })).toMatchObject({ code: 200 })
    // The claimed coupon keeps its place at the front and is the only one whose mark changes.
    expect((await couponOffers(s.db, userId, null)).map((c) => c.is_get)).toEqual([1, ...before.slice(1).map(() => 0)])
    // the custom group holds bound coupons of listed technicians only
    const bound = await boundCouponOffers(s.db, userId)
    expect(bound.length).toBeGreaterThan(0)
    expect(bound.map((c) => c.jishi_id)).not.toContain(F.F6)
    expect(bound.every((c) => c.jishi_id > 0)).toBe(true)
  })
})

describe('package detail', () => {
  // A member needs both a level above 0 and an end date that has not passed. The end date still
  // counts on the day itself: today is a member, yesterday is not.
  it.each([
    ['a guest', null, 0],
    ['a member until today', { level: 1, vip_end: TODAY }, 1],
    ['a member until next year', { level: 1, vip_end: '2027-12-31' }, 1],
    ['a membership that ended yesterday', { level: 1, vip_end: '2026-12-22' }, 0],
    ['level 0 with a future end date', { level: 0, vip_end: '2027-12-31' }, 0],
  ])('answers is_vip for %s', async (_what, user, is_vip) => {
    const r = await s.post('action=user&do=serviceDetail', { id: 1, ...(user ? { token: await customer(user) } : {}) })
    expect(r.code).toBe(200)
    expect(r.data.is_vip).toBe(is_vip)
  })

  it('answers the package with its gallery, prices, saving and HTML', async () => {
    const r = await s.post('action=user&do=serviceDetail', { id: 1 })
    const p = (await s.db.prepare('SELECT * FROM packages WHERE id = 1').get()) as Record<string, any>
    // The saving, sheng, is price minus vipprice. Prices are answered as strings although the
    // table stores numbers.
    expect(r.data.banner).toEqual((JSON.parse(p.pics) as string[]).map((pic) => ({ pic })))
    expect(r.data.product).toMatchObject({
      name: p.name,
      price: String(p.price),
      vipprice: String(p.vipprice),
      sheng: String(p.price - p.vipprice),
      shichang: p.shichang,
      tag: p.tag,
      nums: p.nums,
      tese: p.tese,
      content: p.content,
      xuzhi: p.xuzhi,
    })
  })
})

describe('cities', () => {
  // The name is accepted with or without the ending 市, as 宁波市 and 宁波 both give 1.
  it.each([
    ['宁波市', 1],
    ['宁波', 1],
    ['杭州市', 2],
    ['上海市', 3],
  ])('maps %s to its id', async (name, id) => {
    expect(await s.post('action=appNew&do=getCity', { name })).toMatchObject({ code: 200, data: id })
  })
})

describe('refusals', () => {
  // Sends the fields without a token, so a case that answers 400 here was judged on its values,
  // and 201 means that the action needs a login.
  const guest = async (action: string, fields: Record<string, string | number>) => await s.post(action, fields)

  it.each<[string, Record<string, string | number>, string]>([
    ['a page that is no number', { page: 'x' }, '页码有误'],
    ['page 0', { page: 0 }, '页码有误'],
    ['an unknown sort field', { orderby: 'id; DROP TABLE technicians' }, '排序方式有误'],
    ['an unknown direction', { sort: 'up' }, '排序方式有误'],
    ['a distance that is no number', { juli: 'near' }, '距离参数有误'],
    ['a longitude without latitude', { lat: '' }, '定位参数有误'],
    ['a latitude out of range', { lat: '123' }, '定位参数有误'],
    ['an unknown service status', { status: '5' }, '服务状态参数有误'],
    ['an unknown gender', { sex: 'x' }, '性别参数有误'],
    ['an age chip that is no number', { age: '80后' }, '年龄参数有误'],
    ['a typed age that is no number', { minage: '二十' }, '请输入正确的年龄'],
    ['a minimum age above the maximum', { minage: '40', maxage: '30' }, '最小年龄不能大于最大年龄'],
    ['a date that does not exist', { service_date: '2026-02-30' }, '服务日期有误'],
    ['a malformed time', { service_date: TOMORROW, service_time: '25:00' }, '服务时段有误'],
    ['a time without a date', { service_time: '10:00' }, '请先选择服务日期'],
    ['a city id that is no number', { city_id: 'ningbo' }, '城市参数有误'],
    ['a city we do not serve', { city_id: 77 }, '该城市暂未开通服务'],
  ])('the list refuses %s', async (_what, fields, msg) => {
    // The row's fields come last and replace one or two values of an otherwise valid request, so
    // the message can be traced to them. Emptying lat alone leaves lng in place, which makes the
    // position incomplete. Rows about the city replace CITY in the same way.
    expect(await guest('action=user&do=jishiList', { ...BASE_FILTER, city_id: CITY, ...fields })).toEqual({
      code: 400,
      msg,
    })
  })

  // Code 400 marks a bad or unknown value and 201 a customer who is not logged in. A token that
  // matches no customer is answered like no token at all.
  it.each<[string, string, Record<string, string | number>, number, string]>([
    ['home data of an unknown city', 'action=user&do=indexInfo', { city_id: 77 }, 400, '该城市暂未开通服务'],
    ['a detail id that is no number', 'action=user&do=jishiDetail', { id: 'abc', lng: '', lat: '' }, 400, '参数id有误'],
    [
      'an unknown technician',
      'action=user&do=jishiDetail',
      { id: 999999, lng: '', lat: '' },
      400,
      '技师不存在或已下线',
    ],
    ['a detail id of 0', 'action=user&do=jishiDetail', { id: 0, lng: '', lat: '' }, 400, '参数id有误'],
    ['a negative qualification id', 'action=user&do=jishiInfo', { id: -1 }, 400, '参数id有误'],
    ['an unknown package', 'action=user&do=serviceDetail', { id: 999999 }, 400, '套餐不存在或已下架'],
    ['a city we do not serve', 'action=appNew&do=getCity', { name: '北京市' }, 400, '该城市暂未开通服务'],
    ['an empty city name', 'action=appNew&do=getCity', { name: '' }, 400, '请选择城市'],
    ['a favourite of a guest', 'action=user&do=favourOpt', { jishi_id: 1 }, 201, '请先登录'],
    ['a coupon claim of a guest', 'action=user&do=couponGet', { id: 1 }, 201, '请先登录'],
    ['a guest with a revoked token', 'action=user&do=couponGet', { id: 1, token: 'no-such-token' }, 201, '请先登录'],
  ])('refuses %s', async (_what, action, fields, code, msg) => {
    expect(await guest(action, fields)).toEqual({ code, msg })
  })

  it.each([
    ['jishiDetail', 'action=user&do=jishiDetail', (id: number) => ({ id, lng: '', lat: '' })],
    ['jishiInfo', 'action=user&do=jishiInfo', (id: number) => ({ id })],
  ])('%s refuses a technician off the platform', async (_what, action, fields) => {
    // The fields are made by a function because F6's id exists only after beforeAll. The answer is
    // the same as for an id that was never given out.
    expect(await guest(action, fields(F.F6))).toEqual({ code: 400, msg: '技师不存在或已下线' })
  })

  it.each([
    ['a favourite of an unknown technician', 'action=user&do=favourOpt', { jishi_id: 999999 }, '技师不存在或已下线'],
    ['an unknown coupon', 'action=user&do=couponGet', { id: 999999 }, '优惠券不存在或已下架'],
    ['a coupon id that is no number', 'action=user&do=couponGet', { id: '1 OR 1=1' }, '参数id有误'],
  ])('refuses %s of a customer', async (_what, action, fields, msg) => {
    // A fresh customer is logged in, so the request gets past the login check and is refused for
    // its value. An id such as 1 OR 1=1 is rejected as a whole and not read as 1.
    expect(await s.post(action, { ...fields, token: await customer() })).toEqual({ code: 400, msg })
  })
})
