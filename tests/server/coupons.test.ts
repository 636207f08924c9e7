/*
 * Posts requests to the customer-side coupon endpoints of a running test server and checks both
 * the replies and the rows they leave in the database. All tests share one server and one
 * database, so each makes its own customers and codes, numbered by counters, instead of clearing
 * tables between runs. A typical test creates a customer with a token, claims an offer or redeems
 * a code, then reads the customer's list back or counts the rows held. States that need time or an
 * order are written straight into the tables or reached by replacing the clock, which is released
 * after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../../server/auth'
import { setClock } from '../../server/kernel'
import { startServer, type TestServer } from '../support/server'

const LIST = 'action=user&do=couponList'
const GET = 'action=user&do=couponGet'
const MINE = 'action=user&do=myCoupon'
const EXCHANGE = 'action=user&do=couponExchange'
const DEMO = '13800138000'

let s: TestServer
/**
 * Numbers the mobiles and tokens so that customers never collide in the shared database: the first
 * gets 13700000001 and tok-coupons-1.
 */
let users = 0

beforeAll(async () => {
  s = await startServer()
})
afterAll(async () => await s.close())
// Runs even when a test fails, so a fixed time set by one test cannot reach the next.
afterEach(() => setClock(null))

async function customer(): Promise<{ id: number; token: string }> {
  users++
  const id = Number(
    await s.db
      .prepare('INSERT INTO users (mobile) VALUES (?) RETURNING id')
      .pluck()
      .get(`1370000${String(users).padStart(4, '0')}`),
  )
  return { id, token: await issueToken(s.db, id, `tok-coupons-${users}`) }
}

/**
 * Numbers both the code and the name of its template. A test can rebuild the name of the code it
 * made last from this counter, as long as it has not called makeCode again.
 */
let codes = 0
/** a fresh code of a code-only template (the template's fields may be overridden) */
async function makeCode(
  opts: { codeStatus?: number; expire?: string | null; templateStatus?: number; days?: number } = {},
): Promise<string> {
  codes++
  // The claim window opens and closes at the same moment in 2000, so the template is not on offer
  // in the coupon centre and can be had through its code alone. Setting both ends to NULL opens it
  // for claiming.
  const t = Number(
    await s.db
      .prepare(
        `INSERT INTO coupons (jishi_id, name, type_name, money, use_limit_money, use_limit, info, valid_days, get_start, get_end, status, created_at)
         VALUES (NULL, ?, '无门槛券', 12, 0, '无门槛使用', '测试', ?, '2000-01-01 00:00:00', '2000-01-01 00:00:00', ?, '') RETURNING id`,
      )
      .pluck()
      .get(`兑换测试券${codes}`, opts.days ?? 10, opts.templateStatus ?? 1),
  )
  // Gives eight digits counting from 70000001, clear of the seeded codes and of the wrong codes
  // beginning with zeros that the tests below send.
  const code = String(70000000 + codes)
  // The expiry is compared with undefined instead of using ??, so that an explicit null is stored
  // as null and does not turn into the 2099 default. The numeric options can use ??, which keeps a
  // 0.
  await s.db
    .prepare('INSERT INTO coupon_codes (code, coupon_id, status, expire_at, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(code, t, opts.codeStatus ?? 1, opts.expire === undefined ? '2099-12-31 23:59:59' : opts.expire, '')
  return code
}

/**
 * Counts rows in every state, so used and expired coupons are included, unlike in the lists the
 * endpoint returns.
 */
const held = async (userId: number) =>
  (await s.db.prepare('SELECT COUNT(*) FROM user_coupons WHERE user_id = ?').pluck().get(userId)) as number

describe('coupon centre', () => {
  it("a guest sees the general and the city's bound offers, none claimed; each bound one carries its technician", async () => {
    const r = await s.post(LIST)
    expect(r.code).toBe(200)
    const { coupon1, coupon2 } = r.data
    // Without these two checks the every() tests and the loop below would pass on empty lists.
    expect(coupon1.length).toBeGreaterThan(0)
    expect(coupon2.length).toBeGreaterThan(0)
    expect([...coupon1, ...coupon2].every((c: any) => c.is_get === 0)).toBe(true)
    expect(coupon1.every((c: any) => c.jishi_id === 0)).toBe(true)
    for (const c of coupon2) {
      expect(c.jishi.id).toBe(c.jishi_id)
      expect(c.jishi).toMatchObject({ star: expect.any(Number), logo: expect.stringMatching(/^demo\//) })
      const city = await s.db.prepare('SELECT city_id FROM technicians WHERE id = ?').pluck().get(c.jishi_id)
      // The request named no city, so this also fixes city 1 as the default.
      expect(city).toBe(1)
    }
    // code-only templates are never offered
    expect(coupon1.some((c: any) => c.name.startsWith('兑换'))).toBe(false)
    // another city, its own technicians
    const other = (await s.post(LIST, { city_id: 2 })).data.coupon2
    for (const c of other)
      expect(await s.db.prepare('SELECT city_id FROM technicians WHERE id = ?').pluck().get(c.jishi_id)).toBe(2)
  })

  it('a claim shows as claimed for that customer only, and lands in the unused list', async () => {
    const a = await customer()
    const b = await customer()
    // The offer is taken by position, and the later checks read position 0 again. They hold only
    // while a claim leaves the order of the list alone.
    const offer = (await s.post(LIST, { token: a.token })).data.coupon1[0]
    expect(await s.post(GET, { token: a.token, id: offer.id })).toMatchObject({ code: 200, msg: '领取成功' })
    const again = await s.post(GET, { token: a.token, id: offer.id })
    expect(again).toMatchObject({ code: 400, msg: '您已领取过该优惠券，每人限领一次' })
    expect((await s.post(LIST, { token: a.token })).data.coupon1[0].is_get).toBe(1)
    expect((await s.post(LIST, { token: b.token })).data.coupon1[0].is_get).toBe(0)
    const mine = (await s.post(MINE, { token: a.token, status: 0 })).data
    expect(mine).toHaveLength(1)
    // The state asked for and the state stored are numbered differently: asking for 0 returns rows
    // whose status is 1. In the same way 1 returns status 2, and 2 returns status 3.
    expect(mine[0]).toMatchObject({
      name: offer.name,
      money: offer.money,
      type_name: offer.type_name,
      use_limit: offer.use_limit,
      status: 1,
    })
    expect(mine[0].expired_time).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect((await s.post(MINE, { token: b.token, status: 0 })).data).toEqual([])
  })
})

describe('my coupons', () => {
  it('a guest gets 201', async () => {
    expect((await s.post(MINE, { status: 0 })).code).toBe(201)
    // This is one of the seeded codes, and a later test redeems it, so the guest's try must be
    // turned away without spending it.
    expect((await s.post(EXCHANGE, { coupon_sn: '88888888' })).code).toBe(201)
  })

  it('lists by state: unused soonest ending first, used and expired apart; a passed unused one moves to expired', async () => {
    const c = await customer()
    const tpl = await s.db
      .prepare('SELECT id FROM coupons WHERE jishi_id IS NULL AND status = 1 ORDER BY id LIMIT 1')
      .pluck()
      .get()
    const put = s.db.prepare(
      'INSERT INTO user_coupons (user_id, coupon_id, status, got_at, expire_at, used_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    // The later end is inserted first, so the expected order of January before March cannot come
    // from insertion order.
    await put.run(c.id, tpl, 1, '2026-01-01 00:00:00', '2099-03-01 23:59:59', null)
    await put.run(c.id, tpl, 1, '2026-01-01 00:00:00', '2099-01-01 23:59:59', null)
    await put.run(c.id, tpl, 1, '2026-01-01 00:00:00', '2020-01-01 23:59:59', null) // its time has passed
    await put.run(c.id, tpl, 2, '2026-01-01 00:00:00', '2099-01-01 23:59:59', '2026-02-01 10:00:00')
    await put.run(c.id, tpl, 3, '2026-01-01 00:00:00', '2021-01-01 23:59:59', null)
    const list = async (status: number | string) => (await s.post(MINE, { token: c.token, status })).data
    expect((await list(0)).map((r: any) => r.expired_time)).toEqual(['2099-01-01', '2099-03-01'])
    expect((await list(1)).map((r: any) => r.status)).toEqual([2])
    // The row stored with status 1 and an end in 2020 comes back with status 3. The expired list
    // runs the other way from the unused one, latest end first, so 2021 precedes 2020.
    expect((await list(2)).map((r: any) => [r.status, r.expired_time])).toEqual([
      [3, '2021-01-01'],
      [3, '2020-01-01'],
    ])
    expect(await list('')).toHaveLength(2)
  })

  // The accepted states are 0 to 2, so these are the nearest number on either side and a value
  // that is no number. Each try carries a valid token, so the refusal comes from the state and not
  // from a missing login.
  it.each(['3', '-1', 'x'])('refuses the state %j', async (status) => {
    expect(await s.post(MINE, { token: (await customer()).token, status })).toMatchObject({
      code: 400,
      msg: '优惠券状态有误',
    })
  })

  it('the demo customer holds usable, used and twelve expired coupons', async () => {
    const id = (await s.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(DEMO)) as number
    const token = await issueToken(s.db, id, 'tok-coupons-demo')
    const n = async (status: number) => (await s.post(MINE, { token, status })).data.length
    expect(await n(0)).toBeGreaterThanOrEqual(1)
    expect(await n(1)).toBeGreaterThanOrEqual(1)
    // An exact count works because no other test in this file touches the demo customer.
    expect(await n(2)).toBe(12)
  })
})

describe('coupon codes', () => {
  it('a code gives one coupon, usable valid_days from today, once; the second try and another customer are refused', async () => {
    // This is noon on 23 December at UTC+8. Ten days on is 2 January, so the expected date below
    // also crosses the end of a month and a year.
    setClock(() => new Date('2026-12-23T04:00:00Z'))
    const a = await customer()
    const b = await customer()
    const code = await makeCode({ days: 10 })
    // The spaces around the code have to be ignored for the redemption to succeed.
    expect(await s.post(EXCHANGE, { token: a.token, coupon_sn: ` ${code} ` })).toMatchObject({
      code: 200,
      msg: '兑换成功',
    })
    const mine = (await s.post(MINE, { token: a.token, status: 0 })).data
    expect(mine.map((r: any) => [r.name, r.expired_time])).toEqual([[`兑换测试券${codes}`, '2027-01-02']])
    expect(await s.post(EXCHANGE, { token: a.token, coupon_sn: code })).toMatchObject({
      code: 400,
      msg: '该兑换码已被使用',
    })
    expect(await s.post(EXCHANGE, { token: b.token, coupon_sn: code })).toMatchObject({
      code: 400,
      msg: '该兑换码已被使用',
    })
    // Both refusals must leave the tables alone: the first customer still has one coupon and the
    // second none.
    expect([await held(a.id), await held(b.id)]).toEqual([1, 0])
  })

  it('two redemptions of one code at once give one coupon', async () => {
    const a = await customer()
    const b = await customer()
    const code = await makeCode()
    const replies = await Promise.all([
      s.post(EXCHANGE, { token: a.token, coupon_sn: code }),
      s.post(EXCHANGE, { token: b.token, coupon_sn: code }),
    ])
    // Either request may win, so the codes are sorted before comparing, and the coupons of both
    // customers are added up instead of naming a holder.
    expect(replies.map((r) => r.code).sort()).toEqual([200, 400])
    expect((await held(a.id)) + (await held(b.id))).toBe(1)
  })

  // The codes are given as functions because this table is built while the tests are being
  // collected, before beforeAll has started the server. Calling makeCode here directly would use
  // an undefined s.
  it.each([
    ['empty', () => '', '请输入优惠券兑换码'],
    ['unknown', () => '00000001', '兑换码不存在，请核对后重新输入'],
    ['far too long', () => '1'.repeat(200), '兑换码不存在，请核对后重新输入'],
    ['injected', () => "' OR '1'='1", '兑换码不存在，请核对后重新输入'],
    ['withdrawn', async () => await makeCode({ codeStatus: 0 }), '兑换码不存在，请核对后重新输入'],
    ['expired', async () => await makeCode({ expire: '2020-01-01 23:59:59' }), '该兑换码已过期'],
    ['of a withdrawn coupon', async () => await makeCode({ templateStatus: 0 }), '该优惠券已下架，无法兑换'],
  ])('refuses a code that is %s and changes nothing', async (_label, make, msg) => {
    const c = await customer()
    const code = await make()
    expect(await s.post(EXCHANGE, { token: c.token, coupon_sn: code })).toMatchObject({ code: 400, msg })
    expect(await held(c.id)).toBe(0)
    // An empty code has no row to look up. For a code that was never stored the lookup gives
    // undefined, which the fallback turns into null, so a missing row and an unused one both pass.
    if (code) {
      const row = (await s.db.prepare('SELECT used_by FROM coupon_codes WHERE code = ?').get(code)) as
        { used_by: number | null } | undefined
      expect(row?.used_by ?? null).toBeNull()
    }
  })

  it('the seeded demo codes redeem', async () => {
    const c = await customer()
    for (const code of ['88888888', '66666666'])
      expect((await s.post(EXCHANGE, { token: c.token, coupon_sn: code })).code).toBe(200)
    expect((await s.post(EXCHANGE, { token: c.token, coupon_sn: '11112222' })).msg).toBe('该兑换码已过期')
    // The amounts arrive as strings, so the plain sort compares text; that suits two values of
    // equal length. Two entries also show that the expired code added nothing.
    expect((await s.post(MINE, { token: c.token, status: 0 })).data.map((r: any) => r.money).sort()).toEqual([
      '20',
      '50',
    ])
  })
})

describe('what a customer holds now', () => {
  const offer = async (token: string) => (await s.post(LIST, { token })).data.coupon1[0]

  // The second column is SQL pasted into the SET clause of the UPDATE below, so it must stay a
  // literal written in this table.
  it.each([
    ['used', "status = 2, used_at = '2026-01-01 10:00:00'"],
    ['past its time', "expire_at = '2020-01-01 23:59:59'"],
  ])('an offer whose coupon was %s still reads as claimed and gives nothing more', async (_label, change) => {
    const c = await customer()
    const first = await offer(c.token)
    expect((await s.post(GET, { token: c.token, id: first.id })).code).toBe(200)
    await s.db.prepare(`UPDATE user_coupons SET ${change} WHERE user_id = ?`).run(c.id)
    expect((await offer(c.token)).is_get).toBe(1)
    // toEqual demands exactly these two fields, so the refusal may not carry any coupon data.
    expect(await s.post(GET, { token: c.token, id: first.id })).toEqual({
      code: 400,
      msg: '您已领取过该优惠券，每人限领一次',
    })
    expect(await held(c.id)).toBe(1)
    expect((await s.post(MINE, { token: c.token, status: 0 })).data).toEqual([])
  })

  it('a coupon a code gave does not count as a claim of the offer, and the code gives it once', async () => {
    const c = await customer()
    const first = await offer(c.token)
    const code = await makeCode()
    // makeCode returns just the code, so its template is looked up to be able to claim the same
    // template later.
    const coded = (await s.db.prepare('SELECT coupon_id FROM coupon_codes WHERE code = ?').pluck().get(code)) as number
    // the code's template opened for claiming as well
    await s.db.prepare('UPDATE coupons SET get_start = NULL, get_end = NULL WHERE id = ?').run(coded)
    try {
      expect((await s.post(EXCHANGE, { token: c.token, coupon_sn: code })).code).toBe(200)
      expect((await s.post(EXCHANGE, { token: c.token, coupon_sn: code })).msg).toBe('该兑换码已被使用')
      const both = (await s.post(LIST, { token: c.token })).data.coupon1
      // The customer already holds a coupon of this template, yet the offer reads as unclaimed
      // because that coupon came from a code.
      expect(both.find((o: any) => o.id === coded).is_get).toBe(0)
      expect((await s.post(GET, { token: c.token, id: coded })).code).toBe(200)
      expect((await s.post(GET, { token: c.token, id: first.id })).code).toBe(200)
      // One coupon came from the code, one from claiming the same template and one from claiming
      // the first offer.
      expect(await held(c.id)).toBe(3)
    } finally {
      // Opening the template put it among the general offers for everyone. Withdrawing it in
      // finally keeps it out of later tests even when an expectation above fails.
      await s.db.prepare('UPDATE coupons SET status = 0 WHERE id = ?').run(coded)
    }
  })

  it('a coupon held by an unpaid order that ran out of its window is usable again at once', async () => {
    const c = await customer()
    const first = await offer(c.token)
    await s.post(GET, { token: c.token, id: first.id })
    const uc = (await s.db.prepare('SELECT id FROM user_coupons WHERE user_id = ?').pluck().get(c.id)) as number
    const p = (await s.db
      .prepare('SELECT jishi_id, package_id FROM technician_packages ORDER BY jishi_id, package_id LIMIT 1')
      .get()) as {
      jishi_id: number
      package_id: number
    }
    const window = Number(await s.db.prepare("SELECT value FROM msg_config WHERE name = 'chaoshi'").pluck().get())
    // Times are stored as UTC+8 wall clock, so eight hours are added before toISOString prints the
    // value as UTC. The order is one minute older than the window: with a window of 15 it would be
    // 16 minutes old.
    const created = new Date(Date.now() + 8 * 3600_000 - (window + 1) * 60_000).toISOString().slice(0, 19)
    const orderId = Number(
      await s.db
        .prepare(
          `INSERT INTO orders (order_num, user_id, jishi_id, service_id, real_money, service_date, service_time, create_time, user_coupon_id)
           VALUES (?, ?, ?, ?, 50, '2026-12-30', '10:00', ?, ?) RETURNING id`,
        )
        .pluck()
        .get(`EXP${c.id}`, c.id, p.jishi_id, p.package_id, created.replace('T', ' '), uc),
    )
    // Puts the coupon in the state of one spent on this order: marked used and tied to it by
    // order_id.
    await s.db
      .prepare("UPDATE user_coupons SET status = 2, used_at = '2026-12-24 10:00:00', order_id = ? WHERE id = ?")
      .run(orderId, uc)
    // the very next operation, whichever it is, sees the order expired and the coupon back
    expect((await offer(c.token)).is_get).toBe(1)
    // This reads the table directly, so it relies on the request above having settled the order
    // first. The offer still reads as claimed, since releasing the coupon does not undo the claim.
    expect(await s.db.prepare('SELECT order_status FROM orders WHERE id = ?').pluck().get(orderId)).toBe(6)
    const usable = await s.post('action=user&do=getUseCoupon', { token: c.token, service_id: p.package_id })
    expect(usable.data.map((u: any) => u.id)).toContain(uc)
  })
})

describe('wrong exchange codes', () => {
  it('five wrong codes an hour, then every try is refused until the hour has passed', async () => {
    const start = Date.now()
    setClock(() => new Date(start))
    const c = await customer()
    const good = await makeCode()
    // a right code between them is no wrong try
    expect((await s.post(EXCHANGE, { token: c.token, coupon_sn: await makeCode() })).code).toBe(200)
    // The five tries fall at minutes 0 to 4, all within one hour of the first.
    for (let i = 0; i < 5; i++) {
      setClock(() => new Date(start + i * 60_000))
      expect((await s.post(EXCHANGE, { token: c.token, coupon_sn: `0000000${i}` })).msg).toBe(
        '兑换码不存在，请核对后重新输入',
      )
    }
    // The valid code is refused with the same message as the wrong one, so the limit is applied
    // before the code's own state matters. It must stay unspent, because it is redeemed below.
    for (const code of ['00000009', good])
      expect(await s.post(EXCHANGE, { token: c.token, coupon_sn: code })).toMatchObject({
        code: 400,
        msg: '兑换码错误次数过多，请一小时后再试',
      })
    // another customer is not held back
    expect((await s.post(EXCHANGE, { token: (await customer()).token, coupon_sn: '00000009' })).msg).toBe(
      '兑换码不存在，请核对后重新输入',
    )
    // an hour after the first wrong code one more try is allowed
    setClock(() => new Date(start + 3600_000 + 1000))
    expect(await s.post(EXCHANGE, { token: c.token, coupon_sn: good })).toMatchObject({ code: 200, msg: '兑换成功' })
    expect(await s.db.prepare('SELECT used_by FROM coupon_codes WHERE code = ?').pluck().get(good)).toBe(c.id)
  })

  it('sent at the same moment, each counts: five are checked and the rest refused', async () => {
    const c = await customer()
    // Twelve requests use ten different codes, since i % 10 repeats the first two. Repeated codes
    // count as separate tries, and no code here exists.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => s.post(EXCHANGE, { token: c.token, coupon_sn: `0000001${i % 10}` })),
    )
    expect(answers.filter((r) => r.msg === '兑换码不存在，请核对后重新输入')).toHaveLength(5)
    expect(answers.filter((r) => r.msg === '兑换码错误次数过多，请一小时后再试')).toHaveLength(7)
    // Refused tries are not recorded, otherwise there would be twelve rows and each refusal would
    // prolong the block.
    expect(await s.db.prepare('SELECT COUNT(*) FROM coupon_code_failures WHERE user_id = ?').pluck().get(c.id)).toBe(5)
  })
})
