// Packages, the home tab's records, adverts, content pages, cities and coupon offers kept in the console, over
// HTTP: what the app shows at its next load, the rights, the refusals that change nothing, and the exchange codes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../../server/auth'
import { setClock } from '../../server/kernel'
import { csvCell } from '../../server/admin/csv'
import { startServer, type TestServer } from '../support/server'
import { staffClient, type StaffClient } from '../support/staff'

// Wednesday 23 December 2026, 10:00 in Shanghai
const NOW = new Date('2026-12-23T02:00:00Z')
/**
 * Kept inline so that upload() has picture bytes to send without a fixture on disk.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * All four are set in beforeAll and shared by every test that talks to the server. staff signs in
 * with the staff key; clerk is a 客服 account used for the refusals; pic is the path of one real
 * upload, needed because forms naming a picture nobody uploaded are refused.
 */
let s: TestServer
let staff: StaffClient
let clerk: StaffClient
let pic: string

/**
 * Returns the first column of the first row, so it serves any query for a single number, not just
 * COUNT(*); the cities test reads a radius with it.
 */
const count = async (sql: string, ...args: unknown[]) =>
  (await s.db
    .prepare(sql)
    .pluck()
    .get(...args)) as number

/**
 * Posts the form with plain fetch, so the session cookie and the console header have to be added
 * by hand, and staff must already be signed in. No content type is set: fetch writes the multipart
 * one itself, including the boundary, and setting it here would lose that.
 */
async function upload(): Promise<string> {
  const form = new FormData()
  form.append('pic', new Blob([new Uint8Array(PNG)]), 'a.png')
  const res = await fetch(s.url + 'admin/api/catalogue/uploads', {
    method: 'POST',
    headers: { 'x-tavimo-console': '1', cookie: staff.cookie },
    body: form,
  })
  return ((await res.json()) as any).data.path
}

/**
 * Builds a complete form that the server accepts, with over spread last so that a test can spoil
 * one field and know which one caused the refusal. It is a function because pic is undefined until
 * beforeAll has run; call it inside a test, not in an it.each table.
 */
const pkg = (over: Record<string, unknown> = {}) => ({
  name: '新品推拿',
  category_id: '',
  price: '268',
  vipprice: '238',
  shichang: 60,
  tag: '全身放松',
  pic,
  pics: [pic],
  tese: '',
  content: '<p>舒缓<strong>肩颈</strong></p>',
  xuzhi: '',
  sort: 0,
  status: 1,
  ...over,
})

// Each step needs the one before: the clock is fixed before the server starts, the upload needs
// the staff session, and the clerk's account has to be created before it can sign in.
beforeAll(async () => {
  setClock(() => NOW)
  s = await startServer()
  staff = staffClient(s)
  await staff.login()
  pic = await upload()
  const made = await staff.post('accounts', {
    username: 'kefu1',
    name: '客服一',
    role: '客服',
    password: 'kefu-pass-1',
  })
  expect(made.body.code).toBe(200)
  clerk = staffClient(s)
  expect((await clerk.loginAs('kefu1', 'kefu-pass-1')).status).toBe(200)
})
afterAll(async () => {
  await s?.close()
  // Lifts the fixed clock once the server is closed.
  setClock(null)
})

describe('the rights', () => {
  it.each([
    ['GET', 'catalogue/packages'],
    ['POST', 'catalogue/packages'],
    ['POST', 'catalogue/packages/1'],
    ['POST', 'catalogue/packages/1/delist'],
    ['GET', 'catalogue/categories'],
    ['POST', 'catalogue/tags'],
    ['POST', 'catalogue/banners'],
    ['POST', 'catalogue/adverts/1/hide'],
    ['POST', 'catalogue/contents/2'],
    ['POST', 'catalogue/cities/1'],
    ['POST', 'catalogue/coupons'],
    ['POST', 'catalogue/coupons/1/codes'],
    ['GET', 'catalogue/coupons/1/codes.csv'],
  ])('refuses %s %s to a role without the catalogue right, changing nothing', async (method, path) => {
    // the database's version moves with any write
    const before = s.db.version()
    // A filled-in package form with a code count added, so that a route whose rights check let the
    // clerk through would have something to save and the version check below could notice it.
    const body = { ...pkg(), count: 5, name: '改名' }
    const r = method === 'GET' ? await clerk.get(path) : await clerk.post(path, body)
    expect(r.status).toBe(403)
    expect(r.body.msg).toBe('当前账号没有此操作的权限')
    // One comparison covers every table, so the list of routes can grow without a count for each.
    expect(s.db.version()).toBe(before)
  })
})

describe('packages', () => {
  it('adds a package whose description is sanitised and which the app shows once a technician performs it', async () => {
    // The description mixes an event attribute, an image with a handler and a script element with
    // one character of real text, to show that cleaning removes the first three and keeps the
    // text.
    const r = await staff.post(
      'catalogue/packages',
      pkg({ content: '<p onclick="x()">好<img src="x" onerror="alert(1)"><script>alert(2)</script></p>' }),
    )
    expect(r.body).toMatchObject({ code: 200, msg: '保存成功' })
    const id = r.body.data.id
    const row = (await s.db.prepare('SELECT * FROM packages WHERE id = ?').get(id)) as any
    expect(row.content).not.toMatch(/script|onerror|onclick/)
    expect(row.content).toContain('好')
    // The form sends prices as strings and the row holds numbers; the picture list is stored as
    // JSON text.
    expect(row).toMatchObject({ price: 268, vipprice: 238, shichang: 60, status: 1, pics: JSON.stringify([pic]) })

    const detail = await s.post('action=user&do=serviceDetail', { id })
    // The detail page already answers for a package no technician performs yet, with prices turned
    // back into strings. Only the home list, checked next, waits for a technician.
    expect(detail.data.product).toMatchObject({ name: '新品推拿', price: '268', vipprice: '238' })
    // A function, because the list is loaded afresh three times: before a technician is linked,
    // after, and once the package is delisted.
    const home = async () =>
      (await s.post('action=user&do=indexInfo', { city_id: 1 })).data.taocan.map((p: any) => p.id)
    expect(await home()).not.toContain(id)
    // The technician has to be active and in city 1, the same city that home() asks for; otherwise
    // the link made below would not bring the package into that list.
    const jishi = await s.db
      .prepare('SELECT id FROM technicians WHERE city_id = 1 AND status = 1 ORDER BY id LIMIT 1')
      .pluck()
      .get()
    await s.db.prepare('INSERT INTO technician_packages (jishi_id, package_id) VALUES (?, ?)').run(jishi, id)
    expect(await home()).toContain(id)

    expect((await staff.post(`catalogue/packages/${id}/delist`)).body.msg).toBe('已下架')
    expect(await home()).not.toContain(id)
    // Delisting takes the package off the home list and also closes its detail page, even though
    // the technician link is still there.
    expect((await s.post('action=user&do=serviceDetail', { id })).msg).toBe('套餐不存在或已下架')
  })

  // Each row spoils one field of an otherwise valid form. A member price of 300 exceeds the price
  // of 268, and 62 minutes is not a multiple of 5. The script-only description is refused as if
  // empty, since nothing is left of it after cleaning.
  it.each([
    ['no name', { name: '' }, 'name', '请填写名称'],
    ['a member price above the price', { vipprice: '300' }, 'vipprice', '会员价不能高于价格'],
    ['a price of three decimals', { price: '1.005' }, 'price', '价格须为金额，最多两位小数'],
    ['a duration off the five minutes', { shichang: 62 }, 'shichang', '时长须为5分钟的整数倍'],
    ['an unknown category', { category_id: 99999 }, 'category_id', '请选择分类'],
    ['a description of nothing but script', { content: '<script>alert(1)</script>' }, 'content', '请填写服务介绍'],
    ['a picture nobody uploaded', { pic: 'uploads/staff_0000.png' }, 'pic', '封面图有误，请重新上传'],
  ])('refuses %s next to its field and changes nothing', async (_n, over, field, msg) => {
    const before = await count('SELECT COUNT(*) FROM packages')
    const r = await staff.post('catalogue/packages', pkg(over))
    expect(r.status).toBe(400)
    // The message has to sit under the field's own key, which is how the console can show it next
    // to the input.
    expect(r.body.data.fields[field]).toBe(msg)
    expect(await count('SELECT COUNT(*) FROM packages')).toBe(before)
  })

  it('changes a price for the next bookings while an existing order keeps what it was booked at', async () => {
    // Takes the first order with status 2 whose customer exists; the join drops orders without a
    // matching user, for whom no token could be issued.
    const o = (await s.db
      .prepare(
        'SELECT o.* FROM orders o JOIN users u ON u.id = o.user_id WHERE o.order_status = 2 ORDER BY o.id LIMIT 1',
      )
      .get()) as any
    // Issues a session token straight from the database layer, so the order can be read as its own
    // customer without going through the app's sign-in.
    const token = await issueToken(s.db, o.user_id, 'tok-content-price')
    const before = (await s.post('action=user&do=orderDetail', { token, id: o.id })).data
    // Posts back the form exactly as the console loads it, with only the two prices changed. 888
    // stays below 999 because a member price above the price would be refused.
    const form = (await staff.get(`catalogue/packages/${o.service_id}`)).body.data
    expect(
      (await staff.post(`catalogue/packages/${o.service_id}`, { ...form, price: 999, vipprice: 888 })).body.code,
    ).toBe(200)
    expect((await s.post('action=user&do=serviceDetail', { id: o.service_id })).data.product.price).toBe('999')
    const after = (await s.post('action=user&do=orderDetail', { token, id: o.id })).data
    // Three views of the old order must stay the same: what the app shows of the order, the
    // service price shown with it, and the raw row. The new price of 999 appears only on the
    // service page.
    expect(after.order).toEqual(before.order)
    expect(after.service.price).toBe(before.service.price)
    expect(await s.db.prepare('SELECT * FROM orders WHERE id = ?').get(o.id)).toEqual(o)
  })
})

describe('the home tab, the adverts and the content pages', () => {
  it('shows a new banner of a city at the next load and hides it again', async () => {
    // Returns the ids the app would show for one city, so the same check can run for the banner's
    // own city and for another.
    const banners = async (city: number) =>
      (await s.post('action=user&do=indexInfo', { city_id: city })).data.banner.map((b: any) => b.id)
    const r = await staff.post('catalogue/banners', {
      city_id: 2,
      pic,
      navigate_url: '/pages/user/vip/vip',
      navigate_type: 1,
      sort: 0,
      enabled: 1,
    })
    const id = r.body.data.id
    expect(await banners(2)).toContain(id)
    // A banner belongs to its city alone: one made for city 2 must not turn up in city 1.
    expect(await banners(1)).not.toContain(id)
    await staff.post(`catalogue/banners/${id}/hide`)
    expect(await banners(2)).not.toContain(id)
  })

  it.each([
    ['an address outside the app', '/admin/', 1, '请输入 App 内的页面地址，如 /pages/service/detail?id=1'],
    ['a web page that is not http', 'javascript:alert(1)', 3, '请输入以 http:// 或 https:// 开头的网址'],
    ['a tab opened as a screen', '/pages/tabbar/main', 1, '标签页请选择“切换标签页”'],
    ['a screen without its id', '/pages/service/detail', 1, '页面参数有误'],
  ])('refuses a link to %s and changes nothing', async (_n, url, type, msg) => {
    const before = await count('SELECT COUNT(*) FROM categories')
    const r = await staff.post('catalogue/categories', {
      title: '新分类',
      pic,
      navigate_url: url,
      navigate_type: type,
      sort: 0,
      enabled: 1,
    })
    expect(r.body.data.fields.navigate_url).toBe(msg)
    expect(await count('SELECT COUNT(*) FROM categories')).toBe(before)
  })

  it('replaces the splash advert the app loads next', async () => {
    const list = (await staff.get('catalogue/adverts')).body.data.list
    // Position 5 is the slot the app asks for further down. The advert is looked up by position
    // because its id is not known beforehand.
    const splash = list.find((a: any) => a.position === 5)
    const form = (await staff.get(`catalogue/adverts/${splash.id}`)).body.data
    await staff.post(`catalogue/adverts/${splash.id}`, {
      ...form,
      pic,
      navigate_url: 'https://example.com/a',
      navigate_type: 3,
    })
    const r = await s.post('action=util&do=banner', { position: 5 })
    expect(r.data[0]).toMatchObject({ pic, navigate_url: 'https://example.com/a', navigate_type: 3 })
  })

  it('edits an agreement, sanitised, and adds no page of its own', async () => {
    const form = (await staff.get('catalogue/contents/2')).body.data
    // The heading is kept and the iframe dropped. The check below is an exact match, so any
    // leftover markup would fail it.
    await staff.post('catalogue/contents/2', { ...form, content: '<h2>新协议</h2><iframe src="https://x"></iframe>' })
    const r = await s.post('action=util&do=content', { type: 2 })
    expect(r.data.content).toBe('<h2>新协议</h2>')
    // Content pages can be edited but not added: the address without an id answers 404.
    expect((await staff.post('catalogue/contents', { name: '新页', content: '<p>x</p>' })).status).toBe(404)
  })

  it('adds a home tag with one of the icons the app draws only', async () => {
    const bad = await staff.post('catalogue/tags', { name: '安心', icon: 'fire', sort: 0, enabled: 1 })
    expect(bad.body.data.fields.icon).toBe('请选择图标')
    // A sort of 9 is meant to place the tag after the existing ones, which the at(-1) below relies
    // on.
    const ok = await staff.post('catalogue/tags', { name: '安心', icon: 'like-o', sort: 9, enabled: 1 })
    expect(ok.body.code).toBe(200)
    const tags = (await s.post('action=user&do=indexInfo', { city_id: 1 })).data.tags
    expect(tags.at(-1)).toMatchObject({ name: '安心', icon: 'like-o' })
  })
})

describe('cities', () => {
  it('sets a city’s fares and service radius, which the quote then uses', async () => {
    // The loaded form is also the base for the update, so fields not named below go back
    // unchanged. City 1 keeps its new fares afterwards, and the refusal tests that follow start
    // from them.
    const form = (await staff.get('catalogue/cities/1')).body.data
    expect(form).toMatchObject({ name: '宁波市', service_radius_km: 30 })
    const r = await staff.post('catalogue/cities/1', { ...form, qibu: 12, bus_money: 6, service_radius_km: 25 })
    expect(r.body.code).toBe(200)
    expect(await s.db.prepare('SELECT * FROM city_fares WHERE city_id = 1').get()).toMatchObject({
      qibu: 12,
      bus_money: 6,
    })
    // One form feeds two tables: the fares go to city_fares, the radius to the city's own row.
    expect(await count('SELECT service_radius_km FROM cities WHERE id = 1')).toBe(25)
    const info = await s.post('action=user&do=getCityInfo', { city_id: 1 })
    expect(JSON.stringify(info.data)).toContain('12')
  })

  it.each([
    ['a name another city has', { name: '杭州市' }, 'name', '该城市已存在'],
    ['a radius of nothing', { service_radius_km: 0 }, 'service_radius_km', '服务半径（公里）不能小于1'],
    ['a centre outside China', { lat: 80 }, 'lat', '中心纬度不能大于54'],
  ])('refuses %s and changes nothing', async (_n, over, field, msg) => {
    const form = (await staff.get('catalogue/cities/1')).body.data
    const before = await s.db.prepare('SELECT * FROM cities WHERE id = 1').get()
    const r = await staff.post('catalogue/cities/1', { ...form, ...over })
    expect(r.body.data.fields[field]).toBe(msg)
    // Compares the whole row, so a partial save of the valid fields would fail too.
    expect(await s.db.prepare('SELECT * FROM cities WHERE id = 1').get()).toEqual(before)
  })
})

describe('coupon offers and exchange codes', () => {
  // A valid offer that tests vary one or two fields at a time. An empty jishi_id makes it a
  // general coupon, and channel decides between the coupon centre and exchange codes.
  const offer = (over: Record<string, unknown> = {}) => ({
    name: '冬日满减',
    money: 30,
    use_limit_money: 200,
    valid_days: 10,
    jishi_id: '',
    channel: 'centre',
    get_start: '',
    get_end: '',
    total: 0,
    info: '全场可用',
    sort: 0,
    status: 1,
    ...over,
  })
  // Adds a customer directly to the database and signs them in. Number() gives issueToken a plain
  // number whatever type the driver returns for the id.
  const customer = async () => {
    const id = Number(
      await s.db.prepare("INSERT INTO users (mobile) VALUES ('13600008888') RETURNING id").pluck().get(),
    )
    return await issueToken(s.db, id, 'tok-content-coupon')
  }
  let token: string

  // Runs after the outer beforeAll, so the server and its database are ready by then.
  beforeAll(async () => {
    token = await customer()
  })

  it('offers a general coupon in the coupon centre, and one given by code only nowhere', async () => {
    const a = (await staff.post('catalogue/coupons', offer())).body.data.id
    const b = (await staff.post('catalogue/coupons', offer({ name: '兑换专用', channel: 'code' }))).body.data.id
    // Neither text was in the form: the server derives them from the amounts, here a threshold of
    // 200 giving 满200元可用.
    expect(await s.db.prepare('SELECT type_name, use_limit FROM coupons WHERE id = ?').get(a)).toEqual({
      type_name: '满减券',
      use_limit: '满200元可用',
    })
    const centre = (await s.post('action=user&do=couponList', { token })).data.coupon1.map((c: any) => c.id)
    expect(centre).toContain(a)
    expect(centre).not.toContain(b)
  })

  // An amount of 200 equals the threshold of 200, so equality is refused and not just a larger
  // amount.
  it.each([
    ['an amount not below its threshold', { money: 200 }, 'money', '面额须小于使用门槛'],
    [
      'a window that ends before it starts',
      { get_start: '2026-12-30 10:00', get_end: '2026-12-29 10:00' },
      'get_end',
      '结束领取须晚于开始领取',
    ],
    ['an unknown technician', { jishi_id: 999999 }, 'jishi_id', '请选择适用技师'],
  ])('refuses %s and changes nothing', async (_n, over, field, msg) => {
    const before = await count('SELECT COUNT(*) FROM coupons')
    const r = await staff.post('catalogue/coupons', offer(over))
    expect(r.body.data.fields[field]).toBe(msg)
    expect(await count('SELECT COUNT(*) FROM coupons')).toBe(before)
  })

  it('makes a batch of distinct random codes that redeem once, listed and exported as CSV', async () => {
    const id = (await staff.post('catalogue/coupons', offer({ name: '批次券', channel: 'code' }))).body.data.id
    const r = await staff.post(`catalogue/coupons/${id}/codes`, { count: 200, expire_at: '2027-01-31' })
    expect(r.body).toMatchObject({ code: 200, msg: '已生成200个兑换码' })
    // Reads the codes by the batch id in the reply, so codes of other batches cannot slip into the
    // count.
    const codes = (await s.db
      .prepare('SELECT code FROM coupon_codes WHERE batch_id = ?')
      .pluck()
      .all(r.body.data.batch)) as string[]
    expect(codes).toHaveLength(200)
    expect(new Set(codes).size).toBe(200)
    expect(codes.every((c) => /^\d{12}$/.test(c))).toBe(true)

    const listed = await staff.get(`catalogue/coupons/${id}/codes?page=1`)
    expect(listed.body.data.total).toBe(200)
    // The total covers the whole batch while one page holds 50.
    expect(listed.body.data.list).toHaveLength(50)

    // Redeems one code before the export, so that the CSV has a used row to check.
    expect((await s.post('action=user&do=couponExchange', { token, coupon_sn: codes[0] })).code).toBe(200)
    const res = await fetch(s.url + `admin/api/catalogue/coupons/${id}/codes.csv`, {
      headers: { cookie: staff.cookie },
    })
    expect(res.headers.get('content-type')).toContain('text/csv')
    expect(res.headers.get('content-disposition')).toContain("filename*=UTF-8''")
    const bytes = new Uint8Array(await res.arrayBuffer())
    // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
    // encoding of the Chinese text. They are checked on the raw bytes because TextDecoder drops a
    // leading mark by default.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    const lines = new TextDecoder()
      .decode(bytes)
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n')
    expect(lines[0]).toBe('兑换码,批次,状态,兑换截止,兑换时间,兑换手机号,生成时间')
    // The header line plus 200 codes.
    expect(lines).toHaveLength(201)
    // The end was given as a date only and is kept as the last second of that day, so a code still
    // works throughout 31 January.
    expect(lines.find((l) => l.startsWith(codes[0]))).toContain('已兑换,2027-01-31 23:59:59')
  })

  // The counts sit just outside the accepted range of 1 to 5000. The past end is measured against
  // the fixed clock, which reads 23 December 2026.
  it.each([
    ['none', { count: 0 }, 'count', '生成数量不能小于1'],
    ['too many', { count: 5001 }, 'count', '生成数量不能大于5000'],
    ['a past end', { count: 5, expire_at: '2026-12-01' }, 'expire_at', '兑换截止不能早于今天'],
  ])('refuses a batch of %s and makes no code', async (_n, body, field, msg) => {
    const before = await count('SELECT COUNT(*) FROM coupon_codes')
    const r = await staff.post('catalogue/coupons/1/codes', body)
    expect(r.body.data.fields[field]).toBe(msg)
    expect(await count('SELECT COUNT(*) FROM coupon_codes')).toBe(before)
  })
})

describe('a CSV cell', () => {
  // Text starting with =, +, - or @ gets a leading apostrophe, so that a spreadsheet shows it as
  // text and does not run it as a formula. Quoting is a separate step: the formula case is also
  // wrapped and its inner quotes doubled, while +86 138 gets only the apostrophe. A comma leads to
  // quoting alone, and null becomes an empty cell.
  it.each([
    ['plain text', '宁波市', '宁波市'],
    ['a formula', '=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['a plus', '+86 138', "'+86 138"],
    ['a minus', '-1+2', "'-1+2"],
    ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a comma', '甲,乙', '"甲,乙"'],
    ['a number', 12.5, '12.5'],
    ['nothing', null, ''],
  ])('writes %s safely', (_n, value, out) => {
    expect(csvCell(value as never)).toBe(out)
  })
})
