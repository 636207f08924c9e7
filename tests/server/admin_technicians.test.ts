// Technicians kept in the console, over HTTP: the form's checks, the app's lists and bookings that follow, leave,
// listing and time off.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../../server/auth'
import { setClock } from '../../server/kernel'
import { startServer, type TestServer } from '../support/server'
import { staffClient, type StaffClient } from '../support/staff'

// Wednesday 23 December 2026, 10:00 in Shanghai
const NOW = new Date('2026-12-23T02:00:00Z')
/**
 * The day after NOW in China; it must move together with NOW.
 */
const TOMORROW = '2026-12-24'
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

let s: TestServer
let staff: StaffClient
/**
 * This and `photo` get their values in beforeAll. The tables of it.each are built earlier, when
 * the tests are collected, so their rows must not use either; calls inside a test body may.
 */
let pkgId: number
let photo: string

/**
 * Posts a multipart form the way the console does. The file is named a.png whatever its bytes are,
 * so a refusal of plain text has to come from the content. Passing an empty `headers` leaves out
 * the console header while the cookie is still sent. No content type is set, because fetch must
 * write it itself together with the form's boundary.
 */
async function upload(bytes: Buffer, headers: Record<string, string> = { 'x-tavimo-console': '1' }, c = staff) {
  const form = new FormData()
  form.append('pic', new Blob([new Uint8Array(bytes)]), 'a.png')
  const res = await fetch(s.url + 'admin/api/catalogue/uploads', {
    method: 'POST',
    headers: { ...headers, cookie: c.cookie },
    body: form,
  })
  return { status: res.status, body: (await res.json()) as any }
}

/**
 * A complete form that the server accepts. `over` is spread last, so a test changes just the field
 * it is about and any refusal can be put down to that field. The empty latitude and longitude mean
 * that no base was chosen.
 */
const form = (over: Record<string, unknown> = {}) => ({
  name: '测试技师',
  mobile: '13911112222',
  gender: '女',
  birth_year: 1996,
  city_id: 1,
  packages: [pkgId],
  start_time: '09:00',
  end_time: '21:00',
  weekdays: [1, 2, 3, 4, 5, 6, 7],
  lat: '',
  lng: '',
  logo: photo,
  pics: [photo],
  certs: [],
  info: '擅长肩颈调理',
  is_recommend: 0,
  ...over,
})

/**
 * Returns the first column of the first row, so besides COUNT(*) it also serves to read a single
 * numeric column such as work_status.
 */
const count = async (sql: string, ...args: unknown[]) =>
  (await s.db
    .prepare(sql)
    .pluck()
    .get(...args)) as number
let mobiles = 0
/**
 * Two technicians may not share a mobile number, so every technician made here needs a new one.
 * The counter is padded to four digits, giving endings 0001, 0002 and so on, which keeps the
 * number at eleven digits.
 */
const nextMobile = () => `1390000${String(++mobiles).padStart(4, '0')}`

/**
 * Adds a technician through the console's own route and fails at once if that is refused, so a
 * test never goes on with a missing id. A mobile in `over` wins over the generated one.
 */
async function created(over: Record<string, unknown> = {}): Promise<number> {
  const r = await staff.post('catalogue/technicians', form({ mobile: nextMobile(), ...over }))
  expect(r.body).toMatchObject({ code: 200, msg: '保存成功' })
  return r.body.data.id
}

/**
 * Asks the app's public list, not the console's, since the tests want to know what customers see.
 * Only the first page is read.
 */
const listed = async (city = 1) =>
  ((await s.post('action=user&do=jishiList', { city_id: city, page: 1, orderby: 'create_time' })).data as any[]).map(
    (t) => t.id,
  )

/**
 * Writes the user and address directly and issues a token for them, which spares the tests the
 * app's sign-in. The address lies close to the centre of the city that new technicians are placed
 * in, and `location` repeats its coordinates with the longitude first.
 */
async function customer() {
  const id = Number(await s.db.prepare("INSERT INTO users (mobile) VALUES ('13600009999') RETURNING id").pluck().get())
  const address = Number(
    await s.db
      .prepare(
        `INSERT INTO addresses (user_id, name, sex, telephone, address, menpai, location, lng, lat, is_mr)
         VALUES (?, '林女士', '女士', '13800138000', '宁波市海曙区', '1室', '121.545,29.869', 121.545, 29.869, 1) RETURNING id`,
      )
      .pluck()
      .get(id),
  )
  return { token: await issueToken(s.db, id, 'tok-staff-tech'), address }
}

beforeAll(async () => {
  setClock(() => NOW)
  s = await startServer()
  staff = staffClient(s)
  await staff.login()
  // Ordering by id after shichang settles ties, so each run picks the same enabled package.
  pkgId = (await s.db
    .prepare('SELECT id FROM packages WHERE status = 1 ORDER BY shichang, id LIMIT 1')
    .pluck()
    .get()) as number
  // Has to come before any technician is saved: the form takes only pictures that were uploaded,
  // and every form here sends this path.
  const up = await upload(PNG)
  expect(up.body).toMatchObject({ code: 200, data: { path: expect.stringMatching(/^uploads\/staff_[0-9a-f]+\.png$/) } })
  photo = up.body.data.path
})
afterAll(async () => {
  await s?.close()
  setClock(null)
})

describe('adding and editing a technician', () => {
  it('adds a listed technician in the city centre who shows in the app at once and can be booked', async () => {
    // Read before the technician is added, to prove that the id in the later list is new there.
    const before = await listed()
    const id = await created({ name: '新来的技师' })
    expect(await listed()).toContain(id)
    expect(before).not.toContain(id)
    const t = (await s.db.prepare('SELECT * FROM technicians WHERE id = ?').get(id)) as any
    // The age follows from the fixed clock: 2026 - 1996 = 30. The coordinates are those of the
    // city's centre, filled in because the form sent both empty.
    expect(t).toMatchObject({ status: 1, work_status: 1, age: 30, birth_year: 1996, lat: 29.8683, lng: 121.544 })
    // The newest log row must describe this very save, with the technician's id and name.
    expect(await s.db.prepare('SELECT * FROM admin_log ORDER BY id DESC LIMIT 1').get()).toMatchObject({
      action: '新增技师',
      record_kind: 'technician',
      record_id: id,
      record_label: '新来的技师',
    })

    const detail = await s.post('action=user&do=jishiDetail', { id })
    expect(detail.data.taocan.map((p: any) => p.id)).toEqual([pkgId])
    const times = await s.post('action=user&do=getJishiTime', { jishi_id: id, service_id: pkgId })
    const tomorrow = times.data.find((d: any) => d.day === TOMORROW)
    // Start times begin with the opening hour 09:00, and an empty `str` marks a time as free. The
    // last one is 20:30, half an hour before the working day ends at 21:00.
    expect(tomorrow.times[0]).toEqual({ in: '09:00', str: '' })
    expect(tomorrow.times.at(-1).in).toBe('20:30')

    const who = await customer()
    // Being listed is not enough: a real order through the app, inside the working hours, shows
    // that the new technician can be booked.
    const made = await s.post('action=user&do=makeOrder', {
      jishi_id: id,
      service_id: pkgId,
      address_id: who.address,
      chuxing_type: 1,
      coupon_id: 0,
      service_date: TOMORROW,
      service_time: '10:00',
      token: who.token,
    })
    expect(made).toMatchObject({ code: 200 })
  })

  it('gives the form the cities and packages to choose from and reads a technician back as the form holds it', async () => {
    const opts = await staff.get('catalogue/technicians/options')
    expect(opts.body.data.city_id.map((c: any) => c.text)).toContain('宁波市')
    // the map of a base opens at the city's centre
    expect(opts.body.data.city_id.find((c: any) => c.text === '宁波市')).toMatchObject({ lat: 29.8683, lng: 121.544 })
    expect(opts.body.data.packages.length).toBeGreaterThan(0)
    // Values that differ from the defaults of form(), so a read that merely returned defaults
    // would fail.
    const id = await created({ start_time: '10:00', end_time: '18:30', weekdays: [6, 7], certs: [photo] })
    const r = await staff.get(`catalogue/technicians/${id}`)
    expect(r.body.data).toMatchObject({
      start_time: '10:00',
      end_time: '18:30',
      weekdays: [6, 7],
      packages: [pkgId],
      certs: [photo],
      birth_year: 1996,
    })
    // What was read is posted back with two fields changed. This holds the read and the save to
    // the same shape, as the console's edit form needs.
    await staff.post(`catalogue/technicians/${id}`, { ...r.body.data, name: '改过的名字', weekdays: [1] })
    expect((await staff.get(`catalogue/technicians/${id}`)).body.data).toMatchObject({
      name: '改过的名字',
      weekdays: [1],
    })
    // The certificate was sent twice, once on adding and once on editing. One row means a save
    // replaces the certificates and does not pile them up.
    expect(await count('SELECT COUNT(*) FROM certificates WHERE jishi_id = ?', id)).toBe(1)
  })

  // Each row breaks one rule of an otherwise valid form and names the field that must carry the
  // message. Born in 2015 makes the technician 11 by the fixed clock. A lone latitude is reported
  // at the longitude, the half that is absent.
  it.each([
    ['no name', { name: '' }, 'name', '请填写姓名'],
    ['a wrong mobile number', { mobile: '1234' }, 'mobile', '请输入正确的手机号'],
    ['a minor', { birth_year: 2015 }, 'birth_year', '技师须年满18岁'],
    ['an unknown city', { city_id: 999 }, 'city_id', '请选择城市'],
    ['no package', { packages: [] }, 'packages', '请填写服务套餐'],
    ['an unknown package', { packages: [99999] }, 'packages', '服务套餐有误'],
    [
      'hours that end before they start',
      { start_time: '18:00', end_time: '09:00' },
      'end_time',
      '结束时间须晚于开始时间',
    ],
    ['a latitude without a longitude', { lat: 29.9 }, 'lng', '纬度和经度须同时填写'],
    ['a picture nobody uploaded', { logo: 'uploads/staff_0000.png' }, 'logo', '照片有误，请重新上传'],
    ['a path outside the pictures', { pics: ['../tavimo.db'] }, 'pics', '相册有误，请重新上传'],
  ])('refuses %s next to its field and changes nothing', async (_n, over, field, msg) => {
    const before = await count('SELECT COUNT(*) FROM technicians')
    // A new mobile number each time, so that a number already in use cannot be the cause of the
    // refusal; the row's own mobile still wins.
    const r = await staff.post('catalogue/technicians', form({ mobile: nextMobile(), ...over }))
    expect(r.status).toBe(400)
    expect(r.body.code).toBe(400)
    expect(r.body.data.fields[field]).toBe(msg)
    expect(await count('SELECT COUNT(*) FROM technicians')).toBe(before)
  })

  it('refuses a mobile number another technician has', async () => {
    const mobile = nextMobile()
    await created({ mobile })
    const r = await staff.post('catalogue/technicians', form({ mobile }))
    // toEqual demands that the mobile is the sole field complained about.
    expect(r.body.data.fields).toEqual({ mobile: '该手机号已有技师使用' })
  })

  it('refuses an edit of a technician that does not exist', async () => {
    // The form itself is valid, so the 404 can only come from the id.
    expect((await staff.post('catalogue/technicians/99999', form())).status).toBe(404)
  })
})

describe('what changes a technician’s availability', () => {
  it('takes a delisted technician off every list and booking while their orders stay, and lists them again', async () => {
    const id = await created()
    // Borrows an order that the database already holds and hands it to the new technician, keeping
    // the row as it was for the comparison below.
    const order = (await s.db
      .prepare('SELECT * FROM orders WHERE order_status = 2 AND jishi_id <> 0 ORDER BY id LIMIT 1')
      .get()) as any
    await s.db.prepare('UPDATE orders SET jishi_id = ? WHERE id = ?').run(id, order.id)
    expect((await staff.post(`catalogue/technicians/${id}/delist`)).body).toMatchObject({ code: 200, msg: '已下架' })
    expect(await listed()).not.toContain(id)
    expect((await s.post('action=user&do=jishiDetail', { id })).msg).toBe('技师不存在或已下线')
    // The whole row is compared, with the technician set above as its one difference, so delisting
    // may not touch any column of the order.
    expect(await s.db.prepare('SELECT * FROM orders WHERE id = ?').get(order.id)).toEqual({ ...order, jishi_id: id })
    await staff.post(`catalogue/technicians/${id}/list`)
    expect(await listed()).toContain(id)
  })

  it('puts a technician on leave up to a last day: nothing bookable until then, bookable the day after', async () => {
    const id = await created()
    // The last day counts as leave: with `until` on the 24th, the first free times are on the
    // 25th.
    const r = await staff.post(`catalogue/technicians/${id}/leave`, { until: TOMORROW })
    expect(r.body).toMatchObject({ code: 200, msg: `已请假至${TOMORROW}` })
    const days = (await s.post('action=user&do=getJishiTime', { jishi_id: id, service_id: pkgId })).data as any[]
    // Counts the times with an empty `str` in the answer held in `days`. A day absent from that
    // answer counts as 0, so it makes no difference whether the app leaves the day out or shows it
    // full.
    const free = (day: string) => days.find((d) => d.day === day)?.times.filter((t: any) => t.str === '').length ?? 0
    expect(free('2026-12-23')).toBe(0)
    expect(free(TOMORROW)).toBe(0)
    expect(free('2026-12-25')).toBeGreaterThan(0)
    expect((await staff.get(`catalogue/technicians?state=leave`)).body.data.list.map((t: any) => t.id)).toContain(id)
    await staff.post(`catalogue/technicians/${id}/back`)
    expect(free('2026-12-23')).toBe(0)
    // Fetched anew, because `days` still holds the answer given during the leave.
    const again = (await s.post('action=user&do=getJishiTime', { jishi_id: id, service_id: pkgId })).data as any[]
    expect(again.find((d) => d.day === TOMORROW).times.some((t: any) => t.str === '')).toBe(true)
  })

  it.each([
    ['a day in the past', { until: '2026-12-01' }, '请假结束日不能早于今天'],
    ['no day', {}, '请选择请假结束日'],
    ['no real day', { until: '2026-02-30' }, '请选择请假结束日'],
  ])('refuses a leave with %s', async (_n, body, msg) => {
    const id = await created()
    const r = await staff.post(`catalogue/technicians/${id}/leave`, body)
    expect(r.body.data.fields.until).toBe(msg)
    // A refused request must leave work_status at the 1 a new technician starts with.
    expect(await count('SELECT work_status FROM technicians WHERE id = ?', id)).toBe(1)
  })

  it('sets time off for hours of a day, shown as taken in the app, and takes it back', async () => {
    const id = await created()
    const r = await staff.post(`catalogue/technicians/${id}/off`, { date: TOMORROW, start: '12:00', end: '14:00' })
    expect(r.body).toMatchObject({ code: 200, msg: '已设置休息' })
    // A function and not a value, so that each call sees the times as they are then: once with the
    // time off set and once after it is taken back.
    const day = async () =>
      ((await s.post('action=user&do=getJishiTime', { jishi_id: id, service_id: pkgId })).data as any[]).find(
        (d) => d.day === TOMORROW,
      ).times as Array<{ in: string; str: string }>
    // Two hours cover four half-hour starts. The end is not included, so 14:00 itself can still be
    // booked.
    expect((await day()).filter((t) => t.str === '休息').map((t) => t.in)).toEqual(['12:00', '12:30', '13:00', '13:30'])
    const off = (await staff.get(`catalogue/technicians/${id}/off`)).body.data
    // Stored as a start and a length: 12:00 to 14:00 becomes 120 minutes. The id equals the one
    // returned on saving and is what the delete route takes.
    expect(off).toEqual([{ id: r.body.data.id, service_date: TOMORROW, start_time: '12:00', minutes: 120 }])
    await staff.post(`catalogue/technicians/${id}/off/${off[0].id}/delete`)
    expect((await day()).some((t) => t.str === '休息')).toBe(false)
  })

  it('neither lists nor takes back a time someone else booked, which is no time off', async () => {
    const id = await created()
    // Time off and bookings share this table. The row is written directly with the reason of a
    // booking, so the routes for time off have to tell the two apart.
    const slot = Number(
      await s.db
        .prepare(
          `INSERT INTO technician_booked_slots (jishi_id, service_date, start_time, minutes, reason, created_at)
           VALUES (?, ?, '15:00', 60, '已被预约', '') RETURNING id`,
        )
        .pluck()
        .get(id, TOMORROW),
    )
    expect((await staff.get(`catalogue/technicians/${id}/off`)).body.data).toEqual([])
    // Even with the right technician and an existing row id the answer is 404, and the row must
    // survive; otherwise a customer's booked time would open up again.
    expect((await staff.post(`catalogue/technicians/${id}/off/${slot}/delete`)).status).toBe(404)
    expect(await count('SELECT COUNT(*) FROM technician_booked_slots WHERE id = ?', slot)).toBe(1)
  })

  it.each([
    ['hours that end before they start', { date: TOMORROW, start: '14:00', end: '12:00' }, 'end'],
    ['a day in the past', { date: '2026-12-22', start: '12:00', end: '14:00' }, 'date'],
    ['a wrong time', { date: TOMORROW, start: '25:00', end: '26:00' }, 'start'],
  ])('refuses time off with %s', async (_n, body, field) => {
    const id = await created()
    const r = await staff.post(`catalogue/technicians/${id}/off`, body)
    // Exactly one field may be named. For 25:00 to 26:00 that is the start alone, although the end
    // is no real time either.
    expect(Object.keys(r.body.data.fields)).toEqual([field])
    expect(await count('SELECT COUNT(*) FROM technician_booked_slots WHERE jishi_id = ?', id)).toBe(0)
  })
})

describe('the technicians list', () => {
  it('lists by city with a search by name or mobile', async () => {
    const mobile = nextMobile()
    const id = await created({ name: '杭州的技师', city_id: 2, mobile })
    const byCity = (await staff.get('catalogue/technicians?city_id=2')).body.data
    expect(byCity.list.every((t: any) => t.city === '杭州市')).toBe(true)
    expect(byCity.list.map((t: any) => t.id)).toContain(id)
    // The last six digits are enough to find someone, and since mobile numbers are not shared the
    // result is this one technician.
    expect(
      (await staff.get(`catalogue/technicians?q=${mobile.slice(-6)}`)).body.data.list.map((t: any) => t.id),
    ).toEqual([id])
    // The Chinese text has to be percent-encoded to travel in a query string.
    expect((await staff.get(`catalogue/technicians?q=${encodeURIComponent('杭州的')}`)).body.data.total).toBe(1)
  })
})

describe('pictures staff upload', () => {
  // The second case sends a valid picture with a valid session, so the absent console header is
  // the only thing left to refuse. A browser form on another site cannot add such a header.
  it.each([
    ['a file that is no picture', Buffer.from('not a picture'), { 'x-tavimo-console': '1' }, 400],
    ['a form of another site, without the console header', PNG, {}, 415],
  ])('refuses %s', async (_n, bytes, headers, status) => {
    const before = await count('SELECT COUNT(*) FROM staff_pics')
    const r = await upload(bytes, headers)
    expect(r.status).toBe(status)
    expect(await count('SELECT COUNT(*) FROM staff_pics')).toBe(before)
  })
})

describe('without a session', () => {
  it.each([
    ['GET', 'technicians'],
    ['GET', 'technicians/1'],
    ['POST', 'technicians'],
    ['POST', 'technicians/1/delist'],
    ['POST', 'technicians/1/off'],
  ])('%s %s is refused and changes nothing', async (method, path) => {
    const c = staffClient(s)
    await c.login()
    await c.post('logout')
    // After signing out, the client gets the cookie name of a live session with a value that
    // belongs to none, so the server has a cookie to look up and must still refuse it.
    c.cookie = staff.cookie.replace(/=.*/, '=ended')
    const before = await s.db.prepare('SELECT status, name FROM technicians WHERE id = 1').get()
    // The posts carry a complete form, so the 401 cannot be mistaken for a complaint about the
    // input.
    const r = method === 'GET' ? await c.get('catalogue/' + path) : await c.post('catalogue/' + path, form())
    expect(r.status).toBe(401)
    expect(await s.db.prepare('SELECT status, name FROM technicians WHERE id = 1').get()).toEqual(before)
  })

  it('refuses an upload', async () => {
    // This client never signs in, unlike the one above, which had a session and ended it.
    const c = staffClient(s)
    expect((await upload(PNG, { 'x-tavimo-console': '1' }, c)).status).toBe(401)
  })
})

describe('a role without the catalogue right', () => {
  it.each(['客服', '财务'])('a %s is refused every technician route and changes nothing', async (role) => {
    // A separate sign-in name per role, because both rows of the table run against the same
    // database.
    const username = `tech-${role === '客服' ? 'cs' : 'fin'}`
    await staff.post('accounts', { username, name: role, role, password: 'correct-horse-1' })
    const c = staffClient(s)
    // The sign-in must succeed; only then does a 403 below speak about the role and not about a
    // missing session.
    expect((await c.loginAs(username, 'correct-horse-1')).status).toBe(200)
    const before = await s.db.prepare('SELECT status, work_status, name FROM technicians WHERE id = 1').get()
    // Counted after the account was made and signed in, so whatever those steps logged is already
    // included and any further row comes from the refused calls.
    const logged = await count('SELECT COUNT(*) FROM admin_log')
    for (const [method, path] of [
      ['GET', 'catalogue/technicians'],
      ['GET', 'catalogue/technicians/1'],
      ['POST', 'catalogue/technicians'],
      ['POST', 'catalogue/technicians/1'],
      ['POST', 'catalogue/technicians/1/delist'],
      ['POST', 'catalogue/technicians/1/leave'],
      ['POST', 'catalogue/technicians/1/off'],
    ]) {
      // One body serves every post: the technician form plus the last day that the leave route
      // wants.
      const r = method === 'GET' ? await c.get(path) : await c.post(path, form({ until: TOMORROW }))
      // The path is compared along with the status so that a failure inside the loop says which
      // route let the role in.
      expect([path, r.status]).toEqual([path, 403])
    }
    expect((await upload(PNG, { 'x-tavimo-console': '1' }, c)).status).toBe(403)
    expect(await s.db.prepare('SELECT status, work_status, name FROM technicians WHERE id = 1').get()).toEqual(before)
    expect(await count('SELECT COUNT(*) FROM admin_log')).toBe(logged)
  })
})
