/*
 * Exercises booking over HTTP against a started server and its database: price quotes, city fares,
 * the time table, usable coupons and the placing of orders. Helpers insert customers, technicians,
 * packages and coupons by SQL, beforeAll keeps their ids in fx, and quote and order post a
 * complete default request that a test overrides field by field. The clock stands at 10:00
 * Shanghai time, so dates and order numbers are exact. Tests share the database and earlier
 * bookings stay in it, so the start times used on fx.jishi rely on the tests running in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../../server/auth'
import { setClock } from '../../server/kernel'
import { verifyOrder } from '../../server/pay/sandbox'
import { startServer, type TestServer } from '../support/server'

const SURE = 'action=user&do=sure'
const CITY = 'action=user&do=getCityInfo'
const TIME = 'action=user&do=getJishiTime'
const COUPONS = 'action=user&do=getUseCoupon'
const MAKE = 'action=user&do=makeOrder'
/**
 * Goes to startServer and later to verifyOrder, so the signature on a payment string can be
 * checked with the same secret that made it.
 */
const SECRET = 'test-pay-secret'

// Wednesday 23 December 2026, 10:00 in Shanghai
const NOW = new Date('2026-12-23T02:00:00Z')
/**
 * Has to stay the day after NOW, because tests read it back as entry 1 of the time table.
 */
const TOMORROW = '2026-12-24'

let s: TestServer
/**
 * Counts the customers made so far; it keeps their mobile numbers and tokens distinct within the
 * shared database.
 */
let n = 0
/**
 * Starts as an empty object and is filled by beforeAll. The it.each tables are built before that,
 * so they hold keys of fx or functions that read it later, not the ids themselves.
 */
const fx = {} as {
  jishi: number
  other: number
  pkg: number
  cheap: number
  plain: { id: number; token: string; address: number }
  member: { id: number; token: string; address: number }
  /**
   * The general coupons take 30 off from 200 and 40 off from 280. The price of 298 meets both
   * minimums, while the member price of 268 meets only the first.
   */
  coupon30: number
  coupon40: number
  boundOther: number
  memberCoupon30: number
}

/**
 * Inserts a customer with one address and a token. Level 0 with an empty vip_end pays the ordinary
 * price; level 1 with an end date in the future gets the member price.
 */
async function customer(level = 0, vipEnd = '') {
  n++
  const id = Number(
    await s.db
      .prepare('INSERT INTO users (mobile, level, vip_end) VALUES (?, ?, ?) RETURNING id')
      .pluck()
      .get(`1360000${String(n).padStart(4, '0')}`, level, vipEnd),
  )
  // 0.09 degrees north of the technician: 10.0 km
  const address = Number(
    await s.db
      .prepare(
        `INSERT INTO addresses (user_id, name, sex, telephone, address, menpai, location, lng, lat, is_mr)
         VALUES (?, '林女士', '女士', '13800138000', '宁波市海曙区', '1室', '121.55,29.96', 121.55, 29.96, 1) RETURNING id`,
      )
      .pluck()
      .get(id),
  )
  return { id, token: await issueToken(s.db, id, `tok-booking-${n}`), address }
}

// a technician of Ningbo at 29.87, 121.55 unless placed elsewhere
async function technician(name: string, at = { city: 1, lat: 29.87, lng: 121.55 }): Promise<number> {
  const id = Number(
    await s.db
      .prepare(
        `INSERT INTO technicians (city_id, name, gender, age, logo, lat, lng, join_date, create_time)
         VALUES (?, ?, '女', 30, 'demo/jishi_1.png', ?, ?, '2025-01-01', '2025-01-01 00:00:00') RETURNING id`,
      )
      .pluck()
      .get(at.city, name, at.lat, at.lng),
  )
  // Seven rows, weekdays 1 to 7, give the same hours daily, so no test depends on which weekday a
  // date falls on. A package of 90 minutes can start at 19:30 at the latest, since 19:30 plus 90
  // minutes is 21:00.
  const hours = s.db.prepare(
    "INSERT INTO technician_schedule (jishi_id, weekday, start_time, end_time) VALUES (?, ?, '09:00', '21:00')",
  )
  for (let d = 1; d <= 7; d++) await hours.run(id, d)
  return id
}

/**
 * The new package belongs to no technician yet. Until a technician_packages row links the two,
 * quote and order refuse it for that technician, which one of the refusal cases uses on purpose.
 */
async function pkg(price: number, vipprice: number, minutes = 90): Promise<number> {
  return Number(
    await s.db
      .prepare(
        "INSERT INTO packages (name, pic, shichang, price, vipprice) VALUES ('测试推拿', 'demo/p.png', ?, ?, ?) RETURNING id",
      )
      .pluck()
      .get(minutes, price, vipprice),
  )
}

/**
 * Creates a coupon and puts it straight into the customer's hands, returning the id of the
 * user_coupons row, which is the id that quote and order take as coupon_id. A null jishiId makes
 * the coupon general, and a limit of 0 sets no minimum. Status 1 means unused; placing an order
 * turns it into 2.
 */
async function hold(
  userId: number,
  money: number,
  limit: number,
  jishiId: number | null = null,
  expire = '2027-01-31 23:59:59',
): Promise<number> {
  const c = Number(
    await s.db
      .prepare(
        "INSERT INTO coupons (jishi_id, name, type_name, money, use_limit_money, use_limit) VALUES (?, '测试券', '满减券', ?, ?, '') RETURNING id",
      )
      .pluck()
      .get(jishiId, money, limit),
  )
  return Number(
    await s.db
      .prepare(
        "INSERT INTO user_coupons (user_id, coupon_id, status, got_at, expire_at) VALUES (?, ?, 1, '2026-12-01 10:00:00', ?) RETURNING id",
      )
      .pluck()
      .get(userId, c, expire),
  )
}

// The clock is fixed before the server starts, so whatever reads it from then on sees NOW.
// Technicians and packages come before the rows that link them, and customers before the coupons
// they hold, because the later inserts need the earlier ids.
beforeAll(async () => {
  setClock(() => NOW)
  s = await startServer({ paySecret: SECRET })
  fx.jishi = await technician('测试技师')
  fx.other = await technician('另一位技师')
  fx.pkg = await pkg(298, 268)
  fx.cheap = await pkg(20, 18)
  // Both technicians perform both packages. A test that switches technician or package therefore
  // meets the rule it is about and not the refusal for a package that the technician does not
  // offer.
  for (const j of [fx.jishi, fx.other])
    for (const p of [fx.pkg, fx.cheap]) await s.db.prepare('INSERT INTO technician_packages VALUES (?, ?)').run(j, p)
  fx.plain = await customer()
  fx.member = await customer(1, '2999-12-31')
  fx.coupon30 = await hold(fx.plain.id, 30, 200)
  fx.coupon40 = await hold(fx.plain.id, 40, 280)
  fx.boundOther = await hold(fx.plain.id, 50, 0, fx.other)
  // Worth 60 and without a minimum, it would beat the 40 coupon if expiry were ignored. The quotes
  // that expect 40 off therefore also prove that expired coupons are left out.
  await hold(fx.plain.id, 60, 0, null, '2026-12-22 23:59:59') // expired yesterday
  fx.memberCoupon30 = await hold(fx.member.id, 30, 200)
  // The member's total is 268, short of this coupon's 280, so the best choice for the member has
  // to fall back to 30. Its id is not kept because no test names it.
  await hold(fx.member.id, 40, 280)
})
// Releases the fixed clock, which is set through the kernel module and not through the server
// object, then closes the server.
afterAll(async () => {
  setClock(null)
  await s.close()
})

type Who = { token: string; address: number }
/**
 * Asks for a taxi quote with the best coupon chosen by the server, unless extra says otherwise.
 * Extra is spread last, so its fields win, even over the token. No service date or time is sent by
 * default, and the start is then left unchecked.
 */
const quote = async (who: Who, extra: Record<string, string | number> = {}) =>
  await s.post(SURE, {
    id: 0,
    service_id: fx.pkg,
    address_id: who.address,
    jishi_id: fx.jishi,
    coupon_id: 0,
    chuxing_type: 1,
    is_use_coupon: 1,
    token: who.token,
    ...extra,
  })

/**
 * Places an order for tomorrow at 10:00 by taxi and without a coupon, unless overridden. The first
 * order test takes that default slot on fx.jishi, so later tests pass another time, day or
 * technician. The remark begins with a space to show that the server trims it.
 */
const order = async (who: Who, extra: Record<string, string | number> = {}) =>
  await s.post(MAKE, {
    jishi_id: fx.jishi,
    address_id: who.address,
    service_id: fx.pkg,
    chuxing_type: 1,
    coupon_id: 0,
    service_date: TOMORROW,
    service_time: '10:00',
    info: ' 请按门铃',
    token: who.token,
    ...extra,
  })

describe('the quote', () => {
  it.each([
    // who, mode, coupon_id, is_use_coupon → total, fare, coupon, to pay
    ['a customer, taxi, refusing coupons', 'plain', 1, 0, 0, ['298', '27.5', '0', '325.5'], null],
    ['a customer, taxi, the best coupon chosen for them', 'plain', 1, 0, 1, ['298', '27.5', '40', '285.5'], 'coupon40'],
    ['a customer, taxi, the coupon they chose', 'plain', 1, 'coupon30', 0, ['298', '27.5', '30', '295.5'], 'coupon30'],
    ['a customer, public transport', 'plain', 2, 0, 0, ['298', '4', '0', '302'], null],
    [
      'a member: the member price, whose total misses the 280 minimum',
      'member',
      1,
      0,
      1,
      ['268', '27.5', '30', '265.5'],
      'memberCoupon30',
    ],
    ['a member, public transport, no coupon', 'member', 2, 0, 0, ['268', '4', '0', '272'], null],
  ] as const)('%s', async (_t, who, mode, couponKey, use, [total, fare, off, pay], applied) => {
    const c = who === 'plain' ? fx.plain : fx.member
    // The table can name a coupon only by its key in fx, as its id does not exist when the table
    // is built; 0 means that no coupon was picked.
    const couponId = couponKey === 0 ? 0 : fx[couponKey]
    const res = await quote(c, { chuxing_type: mode, coupon_id: couponId, is_use_coupon: use })
    expect(res.code).toBe(200)
    const d = res.data
    // Amounts travel as strings without trailing zeros. The taxi fare for 10 km is 10 for the
    // first 3 km plus 7 times 2.5, so 27.5; with the 40 coupon the customer pays 298 + 27.5 - 40 =
    // 285.5. Public transport costs a flat 4.
    expect([d.total_money, d.chuxing_money, d.coupon_money, d.real_money]).toEqual([total, fare, off, pay])
    expect(d.len).toBe(10)
    expect(d.coupon?.id ?? null).toBe(applied === null ? null : fx[applied])
    expect(d.service).toMatchObject({ id: fx.pkg, name: '测试推拿', shichang: 90, price: total, pic: 'demo/p.png' })
    expect(d.jishi).toMatchObject({ name: '测试技师', logo: 'demo/jishi_1.png' })
  })

  it('drops a coupon bound to another technician and never asks less than 0.01', async () => {
    // The quote drops an unusable coupon and still answers with prices, whereas the order refuses
    // the same coupon with a message.
    const bound = await quote(fx.plain, { coupon_id: fx.boundOther, is_use_coupon: 0 })
    expect(bound.data.coupon).toBeNull()
    const c = await customer()
    // A coupon of 500 on a package of 20 counts as 20 off, not 500. The remaining 0 is raised to
    // 0.01, the least amount asked for.
    await hold(c.id, 500, 0)
    // no address: no trip; the coupon takes the whole package off
    const free = await quote({ token: c.token, address: 0 }, { service_id: fx.cheap })
    expect([free.data.total_money, free.data.coupon_money, free.data.chuxing_money, free.data.real_money]).toEqual([
      '20',
      '20',
      '0',
      '0.01',
    ])
  })

  it("refuses another customer's address, answers a guest with 201, and quotes what is known without a package", async () => {
    expect(await quote({ token: fx.plain.token, address: fx.member.address })).toEqual({
      code: 400,
      msg: '服务地址不存在，请重新选择',
    })
    expect((await quote({ token: '', address: fx.plain.address })).code).toBe(201)
    // With neither package nor technician there is no price and no distance to measure, so total
    // and length are 0, and the amount to pay still rests on the 0.01 floor.
    const bare = await quote(fx.plain, { service_id: 0, jishi_id: 0 })
    expect(bare.code).toBe(200)
    expect([bare.data.total_money, bare.data.real_money, bare.data.len]).toEqual(['0', '0.01', 0])
  })
})

describe('fares, time table and usable coupons', () => {
  it('the city fares are the start fare, its kilometres and the fare per kilometre', async () => {
    // These are the figures behind the 27.5 and the 4 in the quotes above; changing the seeded
    // fares of city 1 changes those expectations too.
    expect((await s.post(CITY, { city_id: 1 })).data).toEqual({
      qibu: '10',
      qibu_len: 3,
      len_money: '2.5',
      bus_money: '4',
    })
    expect((await s.post(CITY, { city_id: 99999 })).code).toBe(400)
  })

  it('the time table starts an hour from now and lists seven days', async () => {
    const res = await s.post(TIME, { jishi_id: fx.jishi })
    expect(res.data).toHaveLength(7)
    expect(res.data.slice(0, 4).map((d: any) => d.day_str)).toEqual(['今天', '明天', '后天', '12月26日'])
    expect(res.data[0]).toMatchObject({ day: '2026-12-23' })
    // Now is 10:00 and starts begin an hour ahead, so today opens at 11:00 although the technician
    // works from 09:00. Tomorrow opens at 09:00. An empty str marks a start that can be booked.
    expect(res.data[0].times[0]).toEqual({ in: '11:00', str: '' })
    expect(res.data[1].times[0]).toEqual({ in: '09:00', str: '' })
    expect((await s.post(TIME, { jishi_id: 999999 })).msg).toBe('技师不存在或已下线')
  })

  it("usable coupons: the customer's own, unexpired, meeting the minimum, general or of this technician", async () => {
    // Returns the coupon ids in the order the server lists them, because that order is checked as
    // well: the largest amount comes first. For the other technician the bound coupon of 50 leads,
    // followed by 40 and 30.
    const ids = async (extra: Record<string, number>) =>
      (await s.post(COUPONS, { service_id: fx.pkg, token: fx.plain.token, ...extra })).data.map(
        (c: { id: number }) => c.id,
      )
    expect(await ids({ jishi_id: fx.jishi })).toEqual([fx.coupon40, fx.coupon30])
    expect(await ids({ jishi_id: fx.other })).toEqual([fx.boundOther, fx.coupon40, fx.coupon30])
    // a cheap package meets neither minimum
    expect(await ids({ jishi_id: fx.jishi, service_id: fx.cheap })).toEqual([])
    const one = (await s.post(COUPONS, { service_id: fx.pkg, jishi_id: fx.jishi, token: fx.plain.token })).data[0]
    expect(one).toMatchObject({
      money: '40',
      name: '测试券',
      type_name: '满减券',
      expired_time: '2027-01-31',
      status: 1,
    })
    expect((await s.post(COUPONS, { service_id: fx.pkg })).code).toBe(201)
  })
})

describe('placing an order', () => {
  it("writes the order as quoted, books the time for the package's length, uses the coupon, and can be paid", async () => {
    const c = await customer()
    const coupon = await hold(c.id, 30, 200)
    const res = await order(c, { coupon_id: coupon })
    expect(res.code).toBe(200)
    // The number is T, the Shanghai time to the second, here 20261223100000, and six more digits.
    // The regular expression fixes the time part because the clock is fixed.
    expect(res.data.order_num).toMatch(/^T20261223100000\d{6}$/)
    const row = (await s.db.prepare('SELECT * FROM orders WHERE id = ?').get(res.data.order_id)) as Record<
      string,
      unknown
    >
    // The row stores amounts as numbers, while the quote answers strings. They follow the same
    // sum, 298 + 27.5 - 30 = 295.5, and create_time is local time, not UTC.
    expect(row).toMatchObject({
      order_num: res.data.order_num,
      user_id: c.id,
      order_status: 1,
      total_money: 298,
      jiaotong_money: 27.5,
      coupon_money: 30,
      real_money: 295.5,
      juli: 10,
      user_coupon_id: coupon,
      service_date: TOMORROW,
      service_time: '10:00',
      user_comment: '请按门铃',
      create_time: '2026-12-23 10:00:00',
    })
    // The coupon is marked used and tied to this order, which is what later keeps it out of the
    // usable list.
    expect(await s.db.prepare('SELECT status, order_id FROM user_coupons WHERE id = ?').get(coupon)).toEqual({
      status: 2,
      order_id: res.data.order_id,
    })
    // Entry 1 is tomorrow. The order covers 10:00 plus 90 minutes, so 11:00 is still taken and
    // 11:30 is the first start that is open again.
    const day = (await s.post(TIME, { jishi_id: fx.jishi })).data[1].times
    const state = (t: string) => day.find((x: { in: string }) => x.in === t).str
    // 09:00 and 09:30 are free themselves, but no package of the technician (90 minutes) fits before 10:00
    expect([state('09:00'), state('09:30'), state('10:00'), state('11:00'), state('11:30')]).toEqual([
      '时长不足',
      '时长不足',
      '已被预约',
      '已被预约',
      '',
    ])

    const pay = await s.post('action=pay&do=ali_pay', { order_num: res.data.order_num, token: c.token })
    // The amount signed for payment has two decimals, 295.50, unlike the 295.5 of the quote, so
    // comparing the two as strings would fail.
    expect(verifyOrder(pay, SECRET)).toMatchObject({ out_trade_no: res.data.order_num, total_amount: '295.50' })
  })

  it('takes a remark of 200 characters, the limit the booking screen counts down, and refuses one more', async () => {
    const c = await customer()
    // a day no other test books
    const day = (await s.post(TIME, { jishi_id: fx.jishi })).data[4].day as string
    // Seven characters, a space and 192 more make exactly 200; the trailing space is trimmed
    // before the count, otherwise this remark would be one too long.
    const long = await order(c, { info: '请提前电话联系 ' + '字'.repeat(192) + ' ', service_date: day })
    expect(long.code).toBe(200)
    const row = (await s.db.prepare('SELECT user_comment FROM orders WHERE id = ?').get(long.data.order_id)) as {
      user_comment: string
    }
    // Spreading the string counts code points. The 201 emoji in the next order have a length of
    // 402 in UTF-16 units, so length would not give the number of characters typed.
    expect([...row.user_comment]).toHaveLength(200)
    const over = await order(c, { info: ' ' + '😀'.repeat(201), service_date: day, service_time: '16:00' })
    expect(over).toEqual({ code: 400, msg: '备注不能超过200个字' })
  })

  it('the same time twice gives one order; a start inside the booked length is refused as well', async () => {
    const a = await customer()
    const b = await customer()
    // The two requests run at once and either may win, so the codes are sorted before comparing
    // and the loser is found by its code. The row count below shows that one order was written for
    // this start.
    const both = await Promise.all([order(a, { service_time: '14:00' }), order(b, { service_time: '14:00' })])
    expect(both.map((r) => r.code).sort()).toEqual([200, 400])
    expect(both.find((r) => r.code === 400).msg).toBe('该时间已被预约，请重新选择服务时间')
    expect(
      await s.db
        .prepare("SELECT COUNT(*) FROM orders WHERE jishi_id = ? AND service_date = ? AND service_time = '14:00'")
        .pluck()
        .get(fx.jishi, TOMORROW),
    ).toBe(1)
    // 13:00 is free itself, but 90 minutes from it run into 14:00
    expect((await order(await customer(), { service_time: '13:00' })).msg).toBe(
      '所选项目时长内技师已有预约，请重新选择服务时间',
    )
  })

  it('an unpaid order past its payment window frees its time for another customer', async () => {
    const a = await customer()
    const b = await customer()
    const day2 = (await s.post(TIME, { jishi_id: fx.jishi })).data[2].day as string
    const at = { service_date: day2, service_time: '10:00' }
    expect((await order(a, at)).code).toBe(200)
    expect((await order(b, at)).msg).toBe('该时间已被预约，请重新选择服务时间')
    // With the clock standing still, the order can only grow old by moving its creation time back.
    // Customer b was refused just before, so the later success is due to the expired payment
    // window and nothing else.
    await s.db
      .prepare(
        "UPDATE orders SET create_time = '2020-01-01 00:00:00' WHERE jishi_id = ? AND service_date = ? AND service_time = '10:00'",
      )
      .run(fx.jishi, day2)
    const day = (await s.post(TIME, { jishi_id: fx.jishi })).data[2].times as Array<{ in: string; str: string }>
    expect(day.find((t) => t.in === '10:00')?.str).toBe('')
    expect((await order(b, at)).code).toBe(200)
  })

  it("refuses a start from which the package would run past the technician's hours", async () => {
    const day2 = (await s.post(TIME, { jishi_id: fx.jishi })).data[2]
    // The last start listed is 20:30, half an hour before the hours end at 21:00. A package of 90
    // minutes from there would run to 22:00.
    const last = day2.times.at(-1).in as string
    expect((await order(await customer(), { service_date: day2.day, service_time: last })).msg).toBe(
      '该时间已超出技师的服务时段，请重新选择服务时间',
    )
  })

  // The overrides are functions because fx is still empty when this table is built. The 10:30 row
  // is later than the clock's 10:00 but sooner than the hour of notice, and it counts as past too.
  it.each([
    ["another customer's address", () => ({ address_id: fx.member.address }), '服务地址不存在，请重新选择'],
    ["another customer's coupon", () => ({ coupon_id: fx.memberCoupon30 }), '该优惠券不可用，请重新选择'],
    ['a coupon of another technician', () => ({ coupon_id: fx.boundOther }), '该优惠券不可用，请重新选择'],
    [
      'a time already past',
      () => ({ service_date: '2026-12-23', service_time: '10:30' }),
      '该时间已过时，请重新选择服务时间',
    ],
    ['a time outside the hours', () => ({ service_time: '22:00' }), '该时间不在服务时间，请重新选择服务时间'],
    ['no time', () => ({ service_time: '' }), '请选择服务日期'],
    ['an unknown travel mode', () => ({ chuxing_type: 3 }), '请选择出行方式'],
  ])('refuses %s and writes nothing', async (_t, extra, msg) => {
    const before = await s.db.prepare('SELECT COUNT(*) FROM orders').pluck().get()
    // 16:00 is open at this point: the 14:00 order ends at 15:30, and 17:00 is booked by the next
    // test. Refusals can therefore come only from the field that a row changes.
    expect(await order(fx.plain, { service_time: '16:00', ...extra() })).toEqual({ code: 400, msg })
    expect(await s.db.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(before)
    expect(await s.db.prepare('SELECT status FROM user_coupons WHERE id = ?').pluck().get(fx.memberCoupon30)).toBe(1)
  })

  it('a used coupon is no longer offered nor accepted', async () => {
    const c = await customer()
    const coupon = await hold(c.id, 30, 200)
    expect((await order(c, { coupon_id: coupon, service_time: '17:00' })).code).toBe(200)
    expect((await s.post(COUPONS, { service_id: fx.pkg, jishi_id: fx.jishi, token: c.token })).data).toEqual([])
    // The 17:00 order ends at 18:30 and 19:00 plus 90 minutes stays within the hours, so the time
    // is fine and the used coupon is the cause of the refusal.
    expect((await order(c, { coupon_id: coupon, service_time: '19:00' })).msg).toBe('该优惠券不可用，请重新选择')
    expect((await order({ token: '', address: c.address })).code).toBe(201)
  })
})

describe('the quote refuses what the order would refuse', () => {
  // a day with nothing else booked, from the table itself
  const day = async () => (await s.post(TIME, { jishi_id: fx.jishi })).data[4].day as string

  it.each([
    [
      'a package the technician does not perform',
      async () => ({ service_id: await pkg(100, 90) }),
      '该技师暂不提供此项目',
    ],
    [
      'a withdrawn package',
      async () => {
        const id = await pkg(100, 90)
        // The technician performs the package before it is withdrawn, so the refusal comes from
        // the package's status and not from a link that was never made.
        await s.db.prepare('INSERT INTO technician_packages VALUES (?, ?)').run(fx.jishi, id)
        await s.db.prepare('UPDATE packages SET status = 0 WHERE id = ?').run(id)
        return { service_id: id }
      },
      '套餐不存在或已下架',
    ],
    [
      'a technician taken off the platform',
      async () => {
        // This technician has no packages linked at all, yet the expected message is about the
        // technician, so the technician has to be checked before the package.
        const id = await technician('已下线技师')
        await s.db.prepare('UPDATE technicians SET status = 0 WHERE id = ?').run(id)
        return { jishi_id: id }
      },
      '技师不存在或已下线',
    ],
    ["another customer's address", async () => ({ address_id: fx.member.address }), '服务地址不存在，请重新选择'],
    [
      'a start from which the package runs past the hours',
      async () => ({ service_date: await day(), service_time: '20:00' }),
      '该时间已超出技师的服务时段，请重新选择服务时间',
    ],
    [
      'a start whose package runs into a booking',
      async () => {
        const d = await day()
        // 15:00 is free in itself, but 90 minutes from it reach 16:30 and cross the booking that
        // starts at 16:00.
        await s.db
          .prepare(
            "INSERT INTO technician_booked_slots (jishi_id, service_date, start_time, minutes, reason) VALUES (?, ?, '16:00', 60, '已被预约')",
          )
          .run(fx.jishi, d)
        return { service_date: d, service_time: '15:00' }
      },
      '所选项目时长内技师已有预约，请重新选择服务时间',
    ],
    [
      'a start inside time off',
      async () => {
        const d = await day()
        // The reason stored with the slot becomes part of the message, so 休息 gives other words
        // than a booking does. The block lasts from 12:00 to 13:00, and 12:30 falls inside it.
        await s.db
          .prepare(
            "INSERT INTO technician_booked_slots (jishi_id, service_date, start_time, minutes, reason) VALUES (?, ?, '12:00', 60, '休息')",
          )
          .run(fx.jishi, d)
        return { service_date: d, service_time: '12:30' }
      },
      '该时间休息，请重新选择服务时间',
    ],
    [
      'a start outside the hours',
      async () => ({ service_date: await day(), service_time: '08:00' }),
      '该时间不在服务时间，请重新选择服务时间',
    ],
    [
      'a start already past',
      async () => ({ service_date: '2026-12-23', service_time: '10:30' }),
      '该时间已过时，请重新选择服务时间',
    ],
    [
      'a day beyond the seven the table lists',
      async () => ({ service_date: '2027-01-10', service_time: '10:00' }),
      '该时间暂未开放，请重新选择服务时间',
    ],
    [
      'a malformed start',
      async () => ({ service_date: '2026-12-32', service_time: '10:00' }),
      '服务时间有误，请重新选择',
    ],
  ])('%s: both refuse with the same words, and no order is written', async (_t, make, msg) => {
    // The row's setup runs first because it may insert packages, technicians or slots that the
    // requests depend on.
    const extra = await make()
    const orders = await s.db.prepare('SELECT COUNT(*) FROM orders').pluck().get()
    // By now 16:30 runs into the 17:00 order placed earlier. Rows on fx.jishi that expect a
    // package or address message thus also show that those checks come before the check of the
    // start.
    const asked = await quote(fx.plain, { service_date: TOMORROW, service_time: '16:30', ...extra })
    const placed = await order(fx.plain, { service_time: '16:30', ...extra })
    expect(asked).toEqual({ code: 400, msg })
    expect(placed).toEqual({ code: 400, msg })
    expect(await s.db.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(orders)
  })

  it('a quote without a start checks everything else, and a free start passes', async () => {
    expect((await quote(fx.plain, { service_id: await pkg(100, 90) })).msg).toBe('该技师暂不提供此项目')
    // 19:00 follows the order that ends at 18:30 and finishes at 20:30, inside the hours. The
    // price is unchanged by the start: 298 + 27.5 - 40 = 285.5.
    const free = await quote(fx.plain, { service_date: TOMORROW, service_time: '19:00' })
    expect(free.msg).toBe('')
    expect(free.data.real_money).toBe('285.5')
  })
})

describe('the service area', () => {
  // a technician based in central Shanghai; the customers' addresses are in Ningbo, 150 km away
  const SHANGHAI = { city: 3, lat: 31.2304, lng: 121.4737 }

  it('refuses a technician of Shanghai for an address in Ningbo, in the quote and in the order', async () => {
    const far = await technician('上海技师', SHANGHAI)
    // The package is linked so that distance is the one thing left to refuse.
    await s.db.prepare('INSERT INTO technician_packages VALUES (?, ?)').run(far, fx.pkg)
    const refused = { code: 400, msg: '该地址超出技师的服务范围' }
    expect(await quote(fx.plain, { jishi_id: far })).toEqual(refused)
    expect(await order(fx.plain, { jishi_id: far, service_time: '10:00' })).toEqual(refused)
    // without an address nothing is known about the trip yet
    expect((await quote({ token: fx.plain.token, address: 0 }, { jishi_id: far })).code).toBe(200)
  })

  it('serves within the radius that the city sets, 30 km unless set', async () => {
    const radius = async (km: number | null) =>
      await s.db
        .prepare(`UPDATE cities SET service_radius_km = ${km === null ? 'DEFAULT' : '?'} WHERE id = 1`)
        .run(...(km === null ? [] : [km]))
    // the address is 10 km from the technician
    expect(await s.db.prepare('SELECT service_radius_km FROM cities WHERE id = 1').pluck().get()).toBe(30)
    // The distance is about 10.0 km, so a radius of 9.9 refuses and 10.1 accepts. The two values
    // lie close around it to pin down the comparison.
    await radius(9.9)
    try {
      expect((await quote(fx.plain)).msg).toBe('该地址超出技师的服务范围')
      await radius(10.1)
      expect((await quote(fx.plain)).code).toBe(200)
    } finally {
      // Runs even when an expectation fails. Left at 9.9, the radius would make later requests in
      // this city fail for the wrong reason.
      await s.db.prepare('UPDATE cities SET service_radius_km = 30 WHERE id = 1').run()
    }
  })
})

describe('the time table', () => {
  it("offers the starts from which the technician's shortest package fits, or the package asked about", async () => {
    const id = await technician('时长技师')
    const short = await pkg(128, 108, 60)
    for (const p of [short, fx.pkg]) await s.db.prepare('INSERT INTO technician_packages VALUES (?, ?)').run(id, p)
    await s.db
      .prepare(
        "INSERT INTO technician_booked_slots (jishi_id, service_date, start_time, minutes, reason) VALUES (?, ?, '12:00', 60, '已被预约')",
      )
      .run(id, TOMORROW)
    // Returns a lookup for tomorrow that turns a start into its reason. An empty string means
    // open, and undefined means that the start is not listed.
    const table = async (extra: Record<string, number> = {}) => {
      const res = await s.post(TIME, { jishi_id: id, ...extra })
      const times = res.data[1].times as Array<{ in: string; str: string }>
      return (t: string) => times.find((x) => x.in === t)?.str
    }
    const shortest = await table()
    // The shortest package takes 60 minutes: from 11:00 it ends at 12:00 just as the booking
    // begins, from 11:30 it would overlap. At the end of the day 20:00 finishes at 21:00 and still
    // fits, 20:30 does not.
    expect(['10:30', '11:00', '11:30', '12:00', '20:00', '20:30'].map(shortest)).toEqual([
      '',
      '',
      '时长不足',
      '已被预约',
      '',
      '时长不足',
    ])
    const longer = await table({ service_id: fx.pkg })
    // With 90 minutes the limits move half an hour earlier: 10:30 ends at 12:00 and 19:30 at
    // 21:00, while 11:00 and 20:00 run over.
    expect(['10:30', '11:00', '19:30', '20:00'].map(longer)).toEqual(['', '时长不足', '', '时长不足'])
    // the quote and the order check the start against the package chosen, not the shortest one
    const at = { jishi_id: id, service_date: TOMORROW }
    const c = await customer()
    for (const [time, why] of [
      ['11:00', '所选项目时长内技师已有预约，请重新选择服务时间'],
      ['20:00', '该时间已超出技师的服务时段，请重新选择服务时间'],
    ]) {
      const long = { ...at, service_id: fx.pkg, service_time: time }
      // The time is put beside the reply so that a failure shows which of the two starts went
      // wrong.
      expect([time, await quote(c, long)]).toEqual([time, { code: 400, msg: why }])
      expect([time, await order(c, long)]).toEqual([time, { code: 400, msg: why }])
    }
    // what the table offers for the short package, the order takes
    expect((await order(c, { ...at, service_id: short, service_time: '11:00' })).code).toBe(200)
    expect((await order(c, { ...at, service_id: short, service_time: '20:00' })).code).toBe(200)
  })
})
