import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../../server/auth'
import { addDays, local } from '../../server/kernel'
import { extendedEnd } from '../../server/orders/membership'
import { signOrder, verifyOrder } from '../../server/pay/sandbox'
import { startServer, type TestServer } from '../support/server'

const ALI_PAY = 'action=pay&do=ali_pay'
const VIP_ALI_PAY = 'action=pay&do=vip_ali_pay'
const LEVELS = 'action=user&do=getLevel'
const BUY = 'action=pay&do=vipBuy'
const SECRET = 'test-pay-secret'

let s: TestServer
let n = 0

beforeAll(async () => {
  s = await startServer({ paySecret: SECRET })
})
afterAll(async () => await s.close())

async function customer(level = 0, vipEnd = ''): Promise<{ id: number; token: string }> {
  n++
  const id = Number(
    await s.db
      .prepare('INSERT INTO users (mobile, level, vip_end) VALUES (?, ?, ?) RETURNING id')
      .pluck()
      .get(`1370000${String(n).padStart(4, '0')}`, level, vipEnd),
  )
  return { id, token: await issueToken(s.db, id, `tok-pay-${n}`) }
}

/** an unpaid order of the customer, made `minutesAgo` minutes ago */
async function order(userId: number, minutesAgo = 1, money = 268): Promise<string> {
  const num = `T${Date.now()}${++n}`
  const made = local(new Date(Date.now() - minutesAgo * 60_000)).stamp
  await s.db
    .prepare(
      `INSERT INTO orders (order_num, user_id, jishi_id, service_id, real_money, total_money, service_date, service_time, create_time)
       VALUES (?, ?, 1, 1, ?, ?, ?, '10:00', ?)`,
    )
    .run(num, userId, money, money, local().date, made)
  return num
}

/**
 * The parameter is the signed string and hides the order() helper inside this function.
 */
async function confirm(order: string): Promise<{ code: number; msg: string }> {
  const res = await fetch(s.url + 'pay/sandbox/confirm', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ order }).toString(),
  })
  return (await res.json()) as { code: number; msg: string }
}

const paid = async (num: string) =>
  await s.db.prepare('SELECT is_pay, order_status, pay_type FROM orders WHERE order_num = ?').get(num)

describe('payment order of a service order', () => {
  it('is the signed order string itself, naming the order, its amount and its package', async () => {
    const c = await customer()
    const num = await order(c.id, 1, 268)
    const text = await s.post(ALI_PAY, { order_num: num, token: c.token })
    expect(typeof text).toBe('string')
    const o = verifyOrder(text, SECRET)
    const name = await s.db.prepare('SELECT name FROM packages WHERE id = 1').pluck().get()
    expect(o).toMatchObject({ kind: 'order', out_trade_no: num, total_amount: '268.00', subject: name })
    // another secret does not accept it
    expect(verifyOrder(text, 'other')).toBeNull()

    expect(await confirm(text)).toEqual({ code: 200, msg: '支付成功' })
    expect(await paid(num)).toEqual({ is_pay: 1, order_status: 2, pay_type: 1 })
  })

  it.each([
    [
      'of another customer',
      async () => ({ num: await order((await customer()).id), token: (await customer()).token }),
      '订单不存在',
    ],
    [
      'past its payment window (15 minutes)',
      async () => {
        const c = await customer()
        return { num: await order(c.id, 16), token: c.token }
      },
      '订单已超时',
    ],
    ['unknown', async () => ({ num: 'T-none', token: (await customer()).token }), '订单不存在'],
  ])('an order %s gets an envelope refusal, not an order', async (_t, make, msg) => {
    const { num, token } = await make()
    expect(await s.post(ALI_PAY, { order_num: num, token })).toEqual({ code: 400, msg })
  })

  it('answers a guest with 201', async () => {
    expect((await s.post(ALI_PAY, { order_num: await order((await customer()).id) })).code).toBe(201)
  })

  it('is paid once: a repeated confirmation is acknowledged and changes nothing; a new payment order is refused', async () => {
    const c = await customer()
    const num = await order(c.id)
    const text = await s.post(ALI_PAY, { order_num: num, token: c.token })
    const again = await s.post(ALI_PAY, { order_num: num, token: c.token })
    expect((await confirm(text)).code).toBe(200)
    const first = await s.db.prepare('SELECT pay_time, order_status FROM orders WHERE order_num = ?').get(num)
    // the provider may report the same payment twice, or the cashier confirm a second string of it
    expect(await confirm(text)).toEqual({ code: 200, msg: '支付成功' })
    expect(await confirm(again)).toEqual({ code: 200, msg: '支付成功' })
    expect(await s.db.prepare('SELECT pay_time, order_status FROM orders WHERE order_num = ?').get(num)).toEqual(first)
    expect(await s.db.prepare('SELECT COUNT(*) FROM pay_records WHERE order_num = ?').pluck().get(num)).toBe(1)
    const history = await s.db
      .prepare(
        'SELECT from_status, to_status, by_whom FROM order_history WHERE order_id = (SELECT id FROM orders WHERE order_num = ?)',
      )
      .all(num)
    expect(history).toEqual([{ from_status: 1, to_status: 2, by_whom: 'system' }])
    expect(await s.post(ALI_PAY, { order_num: num, token: c.token })).toEqual({ code: 400, msg: '订单已支付' })
  })

  it('refuses an altered string, a forged one, a wrong amount and an order that expired after signing', async () => {
    const c = await customer()
    const num = await order(c.id, 1, 268)
    const text: string = await s.post(ALI_PAY, { order_num: num, token: c.token })
    const cheaper = text.replace('total_amount=268.00', 'total_amount=1.00')
    expect(await confirm(cheaper)).toEqual({ code: 400, msg: '支付订单无效' })
    expect(await confirm(text.slice(0, -4) + 'abcd')).toEqual({ code: 400, msg: '支付订单无效' })
    expect(await confirm('not an order')).toEqual({ code: 400, msg: '支付订单无效' })
    // signed with the real secret, but for another amount than the order's
    const forged = signOrder(
      { kind: 'order', out_trade_no: num, total_amount: '1.00', subject: 'x', timestamp: local().stamp },
      SECRET,
    )
    expect(await confirm(forged)).toEqual({ code: 400, msg: '支付金额有误' })
    await s.db
      .prepare('UPDATE orders SET create_time = ? WHERE order_num = ?')
      .run(local(new Date(Date.now() - 20 * 60_000)).stamp, num)
    expect(await confirm(text)).toEqual({ code: 400, msg: '订单已超时' })
    // unpaid, and closed as run out of its window
    expect(await paid(num)).toMatchObject({ is_pay: 0, order_status: 6 })
  })
})

describe('membership', () => {
  it('lists the three packages in their order', async () => {
    const res = await s.post(LEVELS)
    expect(res.code).toBe(200)
    expect(res.data.map((p: any) => [p.name, p.price, p.oldprice])).toEqual([
      ['月卡会员', 29, 39],
      ['季卡会员', 79, 117],
      ['年卡会员', 199, 299],
    ])
  })

  it.each([
    ['no membership', 0, '', 0, 364],
    ['an expired membership', 1, 'past', 0, 364],
    ['an unexpired membership, which is extended', 1, 'soon', 10, 375],
  ])('buying the year with %s sets the level and the last day', async (_t, level, endKind, endIn, wantIn) => {
    const today = local().date
    const end = endKind === 'past' ? addDays(today, -3) : endKind === 'soon' ? addDays(today, endIn) : ''
    const c = await customer(level, end)
    const pkgs = (await s.post(LEVELS)).data
    const bought = await s.post(BUY, { taocan_id: pkgs[2].id, token: c.token })
    expect(bought.code).toBe(200)
    const text = await s.post(VIP_ALI_PAY, { order_num: bought.data.order_num, token: c.token })
    expect(verifyOrder(text, SECRET)).toMatchObject({ kind: 'vip', total_amount: '199.00', subject: '年卡会员' })
    expect(await confirm(text)).toEqual({ code: 200, msg: '支付成功' })
    // a repeated confirmation adds no second year
    expect(await confirm(text)).toEqual({ code: 200, msg: '支付成功' })
    const info = (await s.post('action=user&do=userInfo', { token: c.token })).data.userinfo
    expect(info.level).toBe(1)
    expect(info.level_end).toBe(addDays(today, wantIn))
  })

  it('shows member prices in the package detail once paid', async () => {
    const c = await customer()
    const before = await s.post('action=user&do=serviceDetail', { id: 1, token: c.token })
    const bought = await s.post(BUY, { taocan_id: 1, token: c.token })
    await confirm(await s.post(VIP_ALI_PAY, { order_num: bought.data.order_num, token: c.token }))
    const after = await s.post('action=user&do=serviceDetail', { id: 1, token: c.token })
    expect([before.data?.is_vip, after.data?.is_vip]).toEqual([0, 1])
  })

  it('refuses a membership purchase left unpaid past the payment window, also when signed in time', async () => {
    const c = await customer(0, '')
    const pkgs = (await s.post(LEVELS)).data
    const bought = await s.post(BUY, { taocan_id: pkgs[0].id, token: c.token })
    const text = await s.post(VIP_ALI_PAY, { order_num: bought.data.order_num, token: c.token })
    await s.db
      .prepare("UPDATE vip_orders SET create_time = '2020-01-01 00:00:00' WHERE order_num = ?")
      .run(bought.data.order_num)
    expect(await s.post(VIP_ALI_PAY, { order_num: bought.data.order_num, token: c.token })).toEqual({
      code: 400,
      msg: '订单已超时',
    })
    expect(await confirm(text)).toEqual({ code: 400, msg: '订单已超时' })
    expect((await s.post('action=user&do=userInfo', { token: c.token })).data.userinfo.level).toBe(0)
  })

  it('refuses a purchase of a guest, of an unknown package, and the payment order of another customer', async () => {
    expect((await s.post(BUY, { taocan_id: 1 })).code).toBe(201)
    const c = await customer()
    expect(await s.post(BUY, { taocan_id: 999, token: c.token })).toEqual({ code: 400, msg: '该会员套餐已下架' })
    const bought = await s.post(BUY, { taocan_id: 1, token: c.token })
    expect(await s.post(VIP_ALI_PAY, { order_num: bought.data.order_num, token: (await customer()).token })).toEqual({
      code: 400,
      msg: '订单不存在',
    })
  })

  // The end date is itself a member day. From 2026-01-01, 30 days end on 01-30; added to an end of
  // 01-10 they reach 02-09. An end of 2025-12-31 is already past, so counting starts from today,
  // and at level 0 even a later end is ignored.
  it.each([
    [0, '', 30, '2026-01-30'],
    [1, '2026-01-10', 30, '2026-02-09'],
    [1, '2025-12-31', 30, '2026-01-30'],
    [0, '2026-03-01', 30, '2026-01-30'],
    // a membership without an end stays without one
    [1, '', 30, ''],
  ])('level %i ending %s plus %i days from 2026-01-01 ends %s', (level, end, days, want) => {
    // Today is passed in as the last argument, so these fixed dates hold whenever the test runs.
    expect(extendedEnd(level, end, days, '2026-01-01')).toBe(want)
  })
})
