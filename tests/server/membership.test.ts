// One membership rule for prices, savings and renewals, over the real server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../../server/auth'
import { setClock } from '../../server/kernel'
import { startServer, type TestServer } from '../support/server'

const SECRET = 'member-pay-secret'
// Wednesday 23 December 2026, 10:00 in Shanghai
const NOW = new Date('2026-12-23T02:00:00Z')
/**
 * Must stay the day after NOW as counted in Shanghai, since the bookings are made for it.
 */
const TOMORROW = '2026-12-24'

let s: TestServer
let n = 0
let jishi = 0
let pkg = 0

/**
 * Makes a user with one address and a token issued directly, without the login by code. An empty
 * vipEnd with level 1 is a membership without an end; with level 0 there is no membership at all.
 */
async function customer(level: number, vipEnd: string) {
  n++
  const id = Number(
    await s.db
      .prepare('INSERT INTO users (mobile, level, vip_end) VALUES (?, ?, ?) RETURNING id')
      .pluck()
      .get(`1330000${String(n).padStart(4, '0')}`, level, vipEnd),
  )
  const address = Number(
    await s.db
      .prepare(
        `INSERT INTO addresses (user_id, name, sex, telephone, address, menpai, location, lng, lat, is_mr)
         VALUES (?, '林女士', '女士', '13800138000', '宁波市海曙区', '1室', '121.55,29.88', 121.55, 29.88, 1) RETURNING id`,
      )
      .pluck()
      .get(id),
  )
  return { id, address, token: await issueToken(s.db, id, `tok-member-${n}`) }
}

beforeAll(async () => {
  // Set before the server starts, so that nothing it does at start-up sees the real date. The
  // membership cases hang on this day, and afterAll puts the real clock back.
  setClock(() => NOW)
  s = await startServer({ paySecret: SECRET })
  jishi = Number(
    await s.db
      .prepare(
        `INSERT INTO technicians (city_id, name, gender, age, logo, lat, lng, join_date, create_time)
         VALUES (1, '会员测试技师', '女', 30, 'demo/jishi_1.png', 29.87, 121.55, '2025-01-01', '2025-01-01 00:00:00') RETURNING id`,
      )
      .pluck()
      .get(),
  )
  const hours = s.db.prepare(
    "INSERT INTO technician_schedule (jishi_id, weekday, start_time, end_time) VALUES (?, ?, '09:00', '21:00')",
  )
  // Working hours on all seven weekdays, so tomorrow is a working day whichever weekday it falls
  // on.
  for (let d = 1; d <= 7; d++) await hours.run(jishi, d)
  // The two prices differ by 298 - 258 = 40, the saving that the member cases expect.
  pkg = Number(
    await s.db
      .prepare(
        "INSERT INTO packages (name, pic, shichang, price, vipprice) VALUES ('会员推拿', 'demo/p.png', 60, 298, 258) RETURNING id",
      )
      .pluck()
      .get(),
  )
  await s.db.prepare('INSERT INTO technician_packages VALUES (?, ?)').run(jishi, pkg)
})
afterAll(async () => {
  setClock(null)
  // s is still undefined if the start failed; the ?. keeps that first error from being joined by a
  // second one here.
  await s?.close()
})

let slot = 9
/** books the package at the next free hour tomorrow; the order as the detail shows it */
async function book(c: Awaited<ReturnType<typeof customer>>) {
  // Raised before use, so the first booking is at 10:00 and the four price cases take 10:00 to
  // 13:00. The technician is shared, so each booking needs an hour of its own, and it has to fit
  // before the working day ends at 21:00.
  slot++
  const made = await s.post('action=user&do=makeOrder', {
    token: c.token,
    jishi_id: jishi,
    address_id: c.address,
    service_id: pkg,
    chuxing_type: 1,
    coupon_id: 0,
    service_date: TOMORROW,
    service_time: `${slot}:00`,
    info: '',
  })
  expect(made.code).toBe(200)
  // Read back through orderDetail, so the tests check the amounts the customer is shown and not
  // the reply to the booking.
  return (await s.post('action=user&do=orderDetail', { token: c.token, id: made.data.order_id })).data.order
}

async function pay(c: Awaited<ReturnType<typeof customer>>, orderNum: string) {
  // The reply is the signed order text itself; it is posted unchanged to the sandbox page, which
  // confirms the payment in place of the customer.
  const text = await s.post('action=pay&do=ali_pay', { token: c.token, order_num: orderNum })
  const res = await fetch(s.url + 'pay/sandbox/confirm', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ order: text }).toString(),
  })
  expect(((await res.json()) as { code: number }).code).toBe(200)
}

/**
 * The total saving as the customer's own profile shows it.
 */
const sheng = async (c: Awaited<ReturnType<typeof customer>>) =>
  (await s.post('action=user&do=userInfo', { token: c.token })).data.userinfo.sheng

describe('member prices and savings', () => {
  // Each row gives level, end date, price charged and saving. With today fixed at 2026-12-23, an
  // end on the 22nd is over while one on the 23rd still counts, so the last day belongs to the
  // membership.
  it.each([
    ['no membership: the list price, no saving', 0, '', 298, 0],
    ['a membership that ended yesterday: the list price, no saving', 1, '2026-12-22', 298, 0],
    ['a membership ending today: the member price and its saving', 1, '2026-12-23', 258, 40],
    ['an endless membership: the member price and its saving', 1, '', 258, 40],
  ])('%s', async (_t, level, end, charged, saved) => {
    const c = await customer(level, end)
    const quote = await s.post('action=user&do=sure', {
      token: c.token,
      id: 0,
      service_id: pkg,
      address_id: c.address,
      jishi_id: jishi,
      coupon_id: 0,
      chuxing_type: 1,
      is_use_coupon: 1,
    })
    // The quote gives the total as a string, while the order detail below gives numbers.
    expect(quote.data.total_money).toBe(String(charged))
    const o = await book(c)
    // the detail's lines add up to what is paid
    expect([o.service_money, o.total_money]).toEqual([charged, charged])
    // Compared to within half a cent, because sums of decimal amounts can be off in the last
    // binary digits.
    expect(o.real_money).toBeCloseTo(o.service_money + o.jiaotong_money - o.coupon_money, 2)
    // Read after booking and before paying, so the difference below is what the payment alone
    // added.
    const before = await sheng(c)
    await pay(c, o.order_num)
    expect((await sheng(c)) - before).toBe(saved)
    // a refund takes the saving off again
    expect((await s.post('action=user&do=orderCancel', { token: c.token, id: o.id })).code).toBe(200)
    // Back to the earlier value: for a member the 40 added by the payment is gone, and for the
    // others nothing was added.
    expect(await sheng(c)).toBe(before)
  })

  it('an endless membership shows as a member everywhere and stays endless when renewed', async () => {
    const c = await customer(1, '')
    const info = (await s.post('action=user&do=userInfo', { token: c.token })).data.userinfo
    expect([info.level, info.level_end]).toEqual([1, ''])
    const detail = await s.post('action=user&do=serviceDetail', { token: c.token, id: pkg })
    expect(detail.data.is_vip).toBe(1)
    const usable = await s.post('action=user&do=getUseCoupon', { token: c.token, service_id: pkg })
    expect(usable.code).toBe(200)
    const levels = (await s.post('action=user&do=getLevel')).data
    const bought = await s.post('action=pay&do=vipBuy', { token: c.token, taocan_id: levels[0].id })
    const text = await s.post('action=pay&do=vip_ali_pay', { token: c.token, order_num: bought.data.order_num })
    const res = await fetch(s.url + 'pay/sandbox/confirm', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ order: text }).toString(),
    })
    expect(((await res.json()) as { code: number }).code).toBe(200)
    const after = (await s.post('action=user&do=userInfo', { token: c.token })).data.userinfo
    // The purchase must not give the membership an end: a date counted from today would turn an
    // endless membership into one that runs out.
    expect([after.level, after.level_end]).toEqual([1, ''])
  })
})
