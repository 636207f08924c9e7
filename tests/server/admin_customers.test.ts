// "客户管理" over HTTP: finding customers, their detail page by page, the
// wallet's credit and debit with their request ids, and disabling a customer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CUSTOMER_DISABLED } from '../../server/ops/user_account'
import { SMS_CODE, startServer, type TestServer } from '../support/server'
import { staffClient, staffFixtures, type StaffClient, type StaffFixtures } from '../support/staff'

/**
 * Each test makes its own customer on this one shared server, so rows pile up as the tests run.
 * Assertions therefore filter by that customer's id or compare a state before with the state
 * after.
 */
let s: TestServer
let staff: StaffClient
let fx: StaffFixtures

beforeAll(async () => {
  s = await startServer()
  staff = staffClient(s)
  // A failed sign-in stops the suite here instead of showing up as a 401 in each later test.
  expect((await staff.login()).status).toBe(200)
  fx = staffFixtures(s)
})
afterAll(async () => {
  // When the server fails to start, `s` is still undefined, and a plain call would add a TypeError
  // on top of the real error.
  await s?.close()
})

/**
 * `pluck` makes `get` give the first column's value instead of a row, so results compare directly
 * with numbers and strings.
 */
const one = async (sql: string, ...args: unknown[]) =>
  await s.db
    .prepare(sql)
    .pluck()
    .get(...args)
/**
 * The table name goes into the SQL text because a bound parameter can stand for a value but not
 * for an identifier.
 */
const count = async (table: string) => (await one(`SELECT COUNT(*) FROM ${table}`)) as number
/** what a refused change must leave as it was */
const wallet = async (userId: number) => ({
  balance: await one('SELECT balance FROM users WHERE id = ?', userId),
  ledger: await s.db.prepare('SELECT * FROM account_log WHERE user_id = ?').all(userId),
  counts: await Promise.all(['admin_log', 'recharge_log', 'staff_wallet_requests', 'account_log'].map(count)),
})

describe('finding a customer', () => {
  it('by part of the mobile number or of the nickname, page by page', async () => {
    const a = await fx.customer()
    await s.db.prepare("UPDATE users SET nickname = '小林同学' WHERE id = ?").run(a.id)
    // The last six digits are searched, not the first, so a match anchored at the start of the
    // number would find nothing.
    const byMobile = (await staff.get(`customers?q=${a.mobile.slice(-6)}`)).body.data
    expect(byMobile.map((c: any) => c.id)).toEqual([a.id])
    // '林同' is the middle of '小林同学', so this too needs a match inside the text.
    const byName = (await staff.get(`customers?q=${encodeURIComponent('林同')}`)).body.data
    expect(byName).toEqual([expect.objectContaining({ id: a.id, nickname: '小林同学', disabled: 0 })])
    // The single hit fits on page 1, and a page past the end is an empty list.
    expect((await staff.get(`customers?q=${encodeURIComponent('林同')}&page=2`)).body.data).toEqual([])
    await a.push.close()
  })

  it('shows the detail: orders by service time, addresses, coupons, membership, and the ledger page by page', async () => {
    const u = await fx.customer()
    // The end date lies far ahead so that the membership counts as active whenever the test runs.
    await s.db.prepare("UPDATE users SET level = 1, vip_end = '2099-12-31' WHERE id = ?").run(u.id)
    await s.db
      .prepare(
        "INSERT INTO addresses (user_id, name, telephone, address, location, lng, lat, is_mr) VALUES (?, '林女士', '13800000000', '宁波市鄞州区', '121.5,29.8', 121.5, 29.8, 1)",
      )
      .run(u.id)
    const coupon = await one('SELECT id FROM coupons ORDER BY id LIMIT 1')
    // Status 1 with an expiry still to come is what the detail reports as 可使用.
    await s.db
      .prepare(
        "INSERT INTO user_coupons (user_id, coupon_id, status, got_at, expire_at) VALUES (?, ?, 1, '2026-12-01', '2099-12-31')",
      )
      .run(u.id, coupon)
    const early = await fx.paidOrder(u.id, 4, { service_date: '2026-12-01' })
    const late = await fx.paidOrder(u.id, 2, { service_date: '2026-12-28' })
    // 25 rows are five more than a page of 20. The money equals the day of the month, so an amount
    // identifies its row: the newest, 25, opens page 1 and the oldest, 1, is the fifth and last on
    // page 2.
    for (let i = 1; i <= 25; i++)
      await s.db
        .prepare("INSERT INTO account_log (user_id, info, flag, money, create_time) VALUES (?, '余额充值', 1, ?, ?)")
        .run(u.id, i, `2026-12-${String(i).padStart(2, '0')} 10:00:00`)

    const d = (await staff.get(`customers/${u.id}`)).body.data
    // Both orders count, the one still waiting as well as the finished one.
    expect(d).toMatchObject({ id: u.id, membership: { active: true, vip_end: '2099-12-31' }, order_count: 2 })
    expect(d.addresses).toEqual([expect.objectContaining({ name: '林女士', is_mr: 1 })])
    expect(d.coupons).toEqual([expect.objectContaining({ state: '可使用' })])
    const orders = (await staff.get(`customers/${u.id}/orders`)).body.data
    expect(orders.map((o: any) => [o.id, o.status_name])).toEqual([
      [late.id, '待服务'],
      [early.id, '已完成'],
    ])
    const page1 = (await staff.get(`customers/${u.id}/records`)).body.data
    const page2 = (await staff.get(`customers/${u.id}/records?page=2`)).body.data
    expect([page1.length, page2.length]).toEqual([20, 5])
    expect(page1[0].money).toBe(25)
    expect(page2[4].money).toBe(1)
    expect((await staff.get('customers/999999')).status).toBe(404)
    await u.push.close()
  })
})

describe('充值 and 扣减', () => {
  it('a retried request with the same id changes the wallet once and is answered as the first', async () => {
    const u = await fx.customer()
    const body = { money: '80', reason: '活动补偿', request_id: 'req-credit-0001' }
    const first = await staff.post(`customers/${u.id}/credit`, body)
    expect(first.body).toEqual({ code: 200, msg: '充值成功，当前余额￥80.00' })
    // Taken after the first credit, so an equal wallet after the retry means no second ledger row,
    // log entry, recharge or stored request, besides an unchanged balance.
    const after = await wallet(u.id)
    const again = await staff.post(`customers/${u.id}/credit`, body)
    expect(again.body).toEqual(first.body)
    expect(await wallet(u.id)).toEqual(after)

    // 80 less 30.5 leaves 49.5, shown with two decimals as 49.50. The debit carries a request id
    // of its own.
    const debit = { money: '30.5', reason: '误充扣回', request_id: 'req-debit-0001' }
    expect((await staff.post(`customers/${u.id}/debit`, debit)).body).toEqual({
      code: 200,
      msg: '扣减成功，当前余额￥49.50',
    })
    const debited = await wallet(u.id)
    // A debit applied twice would answer 19.00 (49.50 less 30.50); the retry repeats the first
    // answer instead.
    expect((await staff.post(`customers/${u.id}/debit`, debit)).body.msg).toBe('扣减成功，当前余额￥49.50')
    expect(await wallet(u.id)).toEqual(debited)
    // Four posts leave two ledger rows. The money is positive in both, and the flag alone gives
    // the direction: 1 in, 2 out.
    expect(
      await s.db.prepare('SELECT info, flag, money FROM account_log WHERE user_id = ? ORDER BY id').all(u.id),
    ).toEqual([
      { info: '余额充值-活动补偿', flag: 1, money: 80 },
      { info: '余额扣减-误充扣回', flag: 2, money: 30.5 },
    ])
    // The credit's detail ends in a CZ number that differs from run to run, hence the pattern; the
    // debit's detail has none and is compared as a whole.
    expect(
      await s.db.prepare('SELECT action, detail FROM admin_log WHERE record_id = ? ORDER BY id').all(u.id),
    ).toEqual([
      { action: '余额充值', detail: expect.stringMatching(/^￥80\.00，活动补偿（CZ\d+）$/) },
      { action: '余额扣减', detail: '￥30.50，误充扣回' },
    ])
    // the app's wallet reads the debit
    const app = await s.post('action=user&do=accountLog', { token: u.token, page: 1 })
    // The app's ledger starts with the newest entry, so the debit, made last, is at index 0.
    expect(app.data[0]).toMatchObject({ info: '余额扣减-误充扣回' })
    await u.push.close()
  })

  // The opening credit in the test body leaves ￥50.00, so 50.01 is over by 0.01. It also carries
  // 'req-used-0001', which the fifth case sends again with 6 instead of 50. The first four cases
  // send no request id and are still answered about the amount or the reason.
  it.each([
    ['a debit below zero', 'debit', { money: '50.01', reason: '扣回' }, '扣减金额不能超过当前余额￥50.00'],
    ['a debit without a reason', 'debit', { money: '5', reason: ' ' }, '请填写扣减原因'],
    ['a credit without a reason', 'credit', { money: '5', reason: '' }, '请填写充值原因'],
    ['a malformed amount', 'debit', { money: '1.234', reason: '扣回' }, '扣减金额有误'],
    [
      'a request id used for another amount',
      'credit',
      { money: '6', reason: '补偿', request_id: 'req-used-0001' },
      '该请求编号已用于另一笔操作',
    ],
    ['a malformed request id', 'credit', { money: '6', reason: '补偿', request_id: 'x' }, '请求编号有误'],
  ])('refuses %s and changes nothing', async (_n, kind, body, msg) => {
    const u = await fx.customer()
    await staff.post(`customers/${u.id}/credit`, { money: '50', reason: '开户', request_id: 'req-used-0001' })
    // Read after the opening credit, so the comparison covers the refused request alone.
    const before = await wallet(u.id)
    const r = await staff.post(`customers/${u.id}/${kind}`, body)
    expect(r.body).toEqual({ code: 400, msg })
    expect(await wallet(u.id)).toEqual(before)
    await u.push.close()
  })
})

describe('disabling a customer', () => {
  // Asks for a code and then logs in with the test server's fixed one. The whole answer is
  // returned because callers check refused logins as well as accepted ones.
  async function login(mobile: string) {
    await s.post('action=user&do=sendCode', { mobile })
    return await s.post('action=user&do=loginByMobile', { mobile, code: SMS_CODE })
  }

  it('ends their logins at once and refuses a new one with the reason, until enabled again', async () => {
    const u = await fx.customer()
    // Shows that the token works beforehand; without this, the 201 after disabling would prove
    // nothing.
    expect((await s.post('action=user&do=userInfo', { token: u.token })).data.is_login).toBe(1)
    expect((await staff.post(`customers/${u.id}/disable`)).body).toEqual({
      code: 200,
      msg: '已停用，该客户的登录已全部退出',
    })
    expect((await s.post('action=user&do=accountLog', { token: u.token, page: 1 })).code).toBe(201)
    expect(await login(u.mobile)).toMatchObject({ code: 400, msg: CUSTOMER_DISABLED })
    // Disabling twice is refused and not logged, which is why the count at the end is 2: one
    // disable and one enable.
    expect((await staff.post(`customers/${u.id}/disable`)).body.code).toBe(400)

    expect((await staff.post(`customers/${u.id}/enable`)).body.msg).toBe('已启用')
    expect((await login(u.mobile)).code).toBe(200)
    expect(
      await one(
        'SELECT COUNT(*) FROM admin_log WHERE record_id = ? AND action IN (?, ?)',
        u.id,
        '停用客户',
        '启用客户',
      ),
    ).toBe(2)
    await u.push.close()
  })
})

describe('without a session that holds', () => {
  it('every change of a customer is refused with 401 and changes nothing', async () => {
    const u = await fx.customer()
    const outsider = staffClient(s)
    // The whole users row is kept next to the wallet because a disable would change the row and
    // not the balance.
    const before = {
      wallet: await wallet(u.id),
      user: await s.db.prepare('SELECT * FROM users WHERE id = ?').get(u.id),
    }
    // The bodies are well formed, so the refusal comes from the missing session and not from
    // validation.
    for (const [path, body] of [
      [`customers/${u.id}/credit`, { money: '5', reason: '补偿', request_id: 'req-outsider-01' }],
      [`customers/${u.id}/debit`, { money: '5', reason: '扣回' }],
      [`customers/${u.id}/disable`, {}],
    ] as const)
      expect((await outsider.post(path, body)).body).toEqual({ code: 401, msg: '请先登录' })
    // Reading is closed to the same client too: detail, orders and ledger.
    for (const path of [`customers/${u.id}`, `customers/${u.id}/orders`, `customers/${u.id}/records`])
      expect((await outsider.get(path)).status).toBe(401)
    expect({
      wallet: await wallet(u.id),
      user: await s.db.prepare('SELECT * FROM users WHERE id = ?').get(u.id),
    }).toEqual(before)
    await u.push.close()
  })
})
