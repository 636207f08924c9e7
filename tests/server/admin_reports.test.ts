// 报表 over HTTP: the figures of a few orders of one city by day, week and technician in China's days, the CSV
// files of a day's orders and ledger, and who may ask.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { setClock } from '../../server/kernel'
import { startServer, type TestServer } from '../support/server'
import { staffClient, type StaffClient } from '../support/staff'

// Wednesday 23 December 2026, 10:00 in Shanghai
const NOW = new Date('2026-12-23T02:00:00Z')
/**
 * Reports narrowed to this id draw only on the rows written in beforeAll, so the tests can compare
 * exact sums.
 */
const CITY = 99

let s: TestServer
let owner: StaffClient
/**
 * Keyed by the role's Chinese name and filled in beforeAll, so a test may read it only inside its
 * body.
 */
const signed: Record<string, StaffClient> = {}

/**
 * Writes the row straight into the table, with times as China wall-clock text. An empty `paid`
 * makes an unpaid order: order_status 1 and is_pay 0 instead of 2 and 1. The one `money` figure
 * fills all three amount columns. The address starts with an equals sign on purpose, because the
 * CSV test checks how such a cell is written.
 */
async function order(
  num: string,
  user: number,
  jishi: number,
  created: string,
  paid: string,
  money: number,
  payType = 1,
) {
  return Number(
    await s.db
      .prepare(
        `INSERT INTO orders (order_num, user_id, jishi_id, service_id, order_status, real_money, total_money,
           service_money, is_pay, pay_type, pay_time, service_date, service_time, create_time, addr_address)
         VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, '2026-12-28', '10:00', ?, '=HYPERLINK("x")') RETURNING id`,
      )
      .pluck()
      .get(num, user, jishi, paid ? 2 : 1, money, money, money, paid ? 1 : 0, payType, paid, created),
  )
}

/**
 * Fetches without the staff client because the test needs the raw bytes: TextDecoder drops a
 * leading byte order mark, so the decoded text could not show whether the file has one. Trimming
 * removes the last line break, which would otherwise leave an empty line at the end of `lines`.
 */
async function csv(c: StaffClient, path: string) {
  const res = await fetch(s.url + 'admin/api/' + path, { headers: { cookie: c.cookie } })
  const bytes = new Uint8Array(await res.arrayBuffer())
  return {
    res,
    bytes,
    lines: new TextDecoder()
      .decode(bytes)
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n'),
  }
}

beforeAll(async () => {
  // The clock is fixed before the server starts, so nothing the server dates through it falls on
  // the real day.
  setClock(() => NOW)
  s = await startServer()
  owner = staffClient(s)
  await owner.login()
  // The owner creates both accounts over HTTP and each one then signs in. One role may read
  // reports and the other may not, which the last group of tests relies on.
  for (const [role, username] of [
    ['客服', 'kefu9'],
    ['财务', 'caiwu9'],
  ]) {
    expect((await owner.post('accounts', { username, name: role, role, password: 'report-pass-1' })).body.code).toBe(
      200,
    )
    signed[role] = staffClient(s)
    expect((await signed[role].loginAs(username, 'report-pass-1')).status).toBe(200)
  }
  await s.db.prepare("INSERT INTO cities (id, name, lat, lng) VALUES (?, '测试市', 30, 120)").run(CITY)
  // An order has no city column in these inserts; it belongs to the test city through its
  // technician.
  const jishi = Number(
    await s.db
      .prepare(
        `INSERT INTO technicians (city_id, name, gender, age, lat, lng, join_date, create_time)
         VALUES (?, '报表技师', '女', 30, 30, 120, '2026-01-01', '2026-01-01 00:00:00') RETURNING id`,
      )
      .pluck()
      .get(CITY),
  )
  // signed up at 01:00 on the 21st in China, still the 20th in UTC
  const user = Number(
    await s.db
      .prepare("INSERT INTO users (mobile, created_at) VALUES ('13500001111', '2026-12-20 17:00:00') RETURNING id")
      .pluck()
      .get(),
  )
  // The id is kept because the wallet refund below points at this order by id, while the
  // provider's records name theirs by order number.
  const o1 = await order('R1', user, jishi, '2026-12-21 09:00:00', '2026-12-21 09:05:00', 100, 2)
  // Unpaid and placed at 23:30, so it raises the orders of the 21st to 2 while paid stays at 1 and
  // revenue at 100.
  await order('R2', user, jishi, '2026-12-21 23:30:00', '', 80)
  await order('R3', user, jishi, '2026-12-22 10:00:00', '2026-12-22 10:01:00', 200)
  // A refund to the wallet on the 22nd for an order paid on the 21st: it must count on the day the
  // money went back, not on the day of the order.
  await s.db
    .prepare(
      "INSERT INTO account_log (user_id, info, flag, money, order_id, create_time) VALUES (?, '订单退款', 1, 30, ?, '2026-12-22 08:00:00')",
    )
    .run(user, o1)
  // The provider's record of the same payment that R3 already carries. Revenue of the 22nd must
  // stay 200 and not become 400; the ledger file takes its payment line from here.
  await s.db
    .prepare(
      "INSERT INTO pay_records (kind, order_num, amount, paid_at) VALUES ('order', 'R3', '200.00', '2026-12-22 10:01:00')",
    )
    .run()
  // Falls on a day without any order, so the 23rd gets a row with refunds of 50 and zeros
  // elsewhere.
  await s.db
    .prepare(
      "INSERT INTO pay_refunds (kind, order_num, amount, refunded_at) VALUES ('order', 'R3', '50.00', '2026-12-23 09:00:00')",
    )
    .run()
})
afterAll(async () => {
  // `s` is still unset if beforeAll failed before the server was up, hence the optional call.
  // Passing null gives up the fixed clock.
  await s?.close()
  setClock(null)
})

/**
 * Both ends are included: the 21st to the 23rd gives three daily rows.
 */
const range = `from=2026-12-21&to=2026-12-23&city_id=${CITY}`

describe('the figures', () => {
  it('counts revenue, refunds, orders and new customers per China day', async () => {
    const r = await signed['财务'].get(`reports?${range}&by=day`)
    expect(r.body.data.rows).toEqual([
      {
        key: '2026-12-21',
        label: '2026-12-21',
        revenue: 100,
        refunds: 0,
        orders: 2,
        paid: 1,
        customers: 1,
        memberships: 0,
      },
      {
        key: '2026-12-22',
        label: '2026-12-22',
        revenue: 200,
        refunds: 30,
        orders: 1,
        paid: 1,
        customers: 0,
        memberships: 0,
      },
      {
        key: '2026-12-23',
        label: '2026-12-23',
        revenue: 0,
        refunds: 50,
        orders: 0,
        paid: 0,
        customers: 0,
        memberships: 0,
      },
    ])
    // The sums of the rows above: 100 + 200 revenue, 30 + 50 refunds, 2 + 1 orders and 1 + 1 paid.
    expect(r.body.data.total).toEqual({ revenue: 300, refunds: 80, orders: 3, paid: 2, customers: 1, memberships: 0 })
  })

  it('counts membership purchases in a report of every city, and in none of one city', async () => {
    const day = 'reports?from=2026-12-22&to=2026-12-22'
    const of = async (q: string) => (await owner.get(q)).body.data.total.memberships as number
    // Without a city the report spans the whole database, so the test measures the rise caused by
    // its own purchase and not an absolute figure.
    const before = await of(day)
    const user = await s.db.prepare("SELECT id FROM users WHERE mobile = '13500001111'").pluck().get()
    await s.db
      .prepare(
        `INSERT INTO vip_orders (order_num, user_id, package_id, name, days, price, is_pay, pay_time, create_time)
         VALUES ('V1', ?, (SELECT MIN(id) FROM vip_packages), '月卡', 30, 68, 1, '2026-12-22 11:00:00', '2026-12-22 10:59:00')`,
      )
      .run(user)
    // Rounded to cents, because adding 68 to a decimal sum can leave a floating-point tail that
    // toBe would reject.
    expect(await of(day)).toBe(Math.round((before + 68) * 100) / 100)
    // The purchase row names no city, so a report of one city leaves it out.
    expect(await of(`${day}&city_id=${CITY}`)).toBe(0)
    // The database is shared by the whole run, so the purchase is removed again.
    await s.db.prepare("DELETE FROM vip_orders WHERE order_num = 'V1'").run()
  })

  // The 21st is a Monday, so the three days share one week as well as one month, technician and
  // city, and each grouping must fold them into a single row. The technician and city cases check
  // only the label, not the key.
  it.each([
    ['week', [{ key: '2026-12-21', label: '2026-12-21 起' }]],
    ['month', [{ key: '2026-12', label: '2026-12' }]],
    ['technician', [{ label: '报表技师' }]],
    ['city', [{ label: '测试市' }]],
  ])('adds them up by %s', async (by, rows) => {
    const r = await owner.get(`reports?${range}&by=${by}`)
    expect(r.body.data.rows).toHaveLength(1)
    expect(r.body.data.rows[0]).toMatchObject({
      ...rows[0],
      revenue: 300,
      refunds: 80,
      orders: 3,
      paid: 2,
      customers: 1,
    })
  })

  // The long range runs over 720 days, well past the limit of 366. 30 February has the right shape
  // but is no calendar day, so checking the pattern alone would let it through.
  it.each([
    ['a start after the end', 'from=2026-12-23&to=2026-12-21', 'to', '结束日期不能早于开始日期'],
    ['more than a year', 'from=2025-01-01&to=2026-12-21', 'to', '一次最多统计366天'],
    ['a day that does not exist', 'from=2026-02-30&to=2026-12-21', 'from', '请选择开始日期'],
    ['an unknown grouping', 'by=year', 'by', '请选择统计方式'],
  ])('refuses %s by its field', async (_n, query, field, msg) => {
    const r = await owner.get(`reports?${query}`)
    expect(r.status).toBe(400)
    expect(r.body.data.fields[field]).toBe(msg)
  })
})

describe('the CSV files', () => {
  it('holds the orders placed on a day, in UTF-8 with its mark and formulas kept as text', async () => {
    const { res, bytes, lines } = await csv(owner, `reports/orders.csv?from=2026-12-21&to=2026-12-21&city_id=${CITY}`)
    expect(res.headers.get('content-type')).toContain('text/csv')
    // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
    // encoding and show the Chinese text correctly.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    expect(lines[0].split(',').slice(0, 4)).toEqual(['订单号', '下单时间', '状态', '客户手机号'])
    // R2 is listed although it was never paid, since the file goes by the time an order was
    // placed. R3 was placed on the 22nd and stays out.
    expect(lines.slice(1).map((l) => l.split(',')[0])).toEqual(['R1', 'R2'])
    expect(lines[1]).toContain('2026-12-21 09:00:00,待服务,13500001111,测试市,报表技师')
    // The apostrophe put before the equals sign makes a spreadsheet take the cell as text. The
    // cell contains quotes, so it is wrapped in quotes and each inner one is doubled, as CSV
    // requires.
    expect(lines[1].endsWith(`"'=HYPERLINK(""x"")"`)).toBe(true)
  })

  it('holds the day’s ledger: wallet records and the provider’s payments and refunds', async () => {
    const { lines } = await csv(owner, 'reports/ledger.csv?from=2026-12-22&to=2026-12-23')
    expect(lines[0]).toBe('时间,类型,金额,客户手机号,订单号,说明')
    // This request names no city, so lines of other customers may be present; the mobile number
    // picks out this customer's.
    const mine = lines.filter((l) => l.includes('13500001111'))
    // In order of time across three tables. The provider's rows hold no customer, so the mobile
    // number has to be found through the order number, and their '200.00' is written as 200. The
    // payment of R1 on the 21st lies before the range.
    expect(mine).toEqual([
      '2026-12-22 08:00:00,余额入账,30,13500001111,R1,订单退款',
      '2026-12-22 10:01:00,支付宝收款,200,13500001111,R3,订单支付',
      '2026-12-23 09:00:00,支付宝退款,50,13500001111,R3,订单退款',
    ])
  })
})

describe('who may ask', () => {
  it.each(['reports', 'reports/options', 'reports/orders.csv', 'reports/ledger.csv'])(
    'refuses %s to a role without the reports right',
    async (path) => {
      const r = await signed['客服'].get(path)
      expect(r.status).toBe(403)
      expect(r.body.msg).toBe('当前账号没有此操作的权限')
    },
  )

  it('answers a signer who has signed out with 401', async () => {
    // A client of its own is signed out here, so the sessions the other tests share stay alive.
    // The answer is 401 for no session, where a signed-in role without the right gets 403.
    const c = staffClient(s)
    await c.login()
    await c.post('logout')
    expect((await c.get('reports')).status).toBe(401)
  })
})
