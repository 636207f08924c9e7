/*
 * Checks the balance, the account records and the top-up records that a customer's token gives
 * access to. Tests that need known figures make their own customer straight in the database and
 * then read it back through the server, so they don't disturb each other. The last test instead
 * takes the demo customer from the server's starting data and compares three replies with one
 * another and with the database rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../../server/auth'
import { startServer, type TestServer } from '../support/server'

const INFO = 'action=user&do=accountInfo'
const ACCOUNT = 'action=user&do=accountLog'
const RECHARGE = 'action=user&do=rechargeLog'
const DEMO = '13800138000'

let s: TestServer
let demoToken: string
/**
 * Counts the customers made so far; mobile numbers and tokens are built from it, so it must grow
 * before each use.
 */
let users = 0

beforeAll(async () => {
  s = await startServer()
  // The id is looked up by mobile, so the tests don't depend on the order in which the starting
  // data was inserted.
  const demoId = (await s.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(DEMO)) as number
  demoToken = await issueToken(s.db, demoId, 'tok-wallet-demo')
})
afterAll(async () => await s.close())

/** a customer of its own, with `n` spending and `n` top-up records, the newest first by id */
async function customer(n = 0, balance = 0): Promise<{ id: number; token: string }> {
  // The first customer gets mobile 13900000001 and token tok-wallet-1.
  users++
  const id = Number(
    await s.db
      .prepare('INSERT INTO users (mobile, balance) VALUES (?, ?) RETURNING id')
      .pluck()
      .get(`1390000${String(users).padStart(4, '0')}`, balance),
  )
  const acc = s.db.prepare('INSERT INTO account_log (user_id, info, flag, money, create_time) VALUES (?, ?, ?, ?, ?)')
  const rec = s.db.prepare(
    'INSERT INTO recharge_log (user_id, order_num, money, status, create_time) VALUES (?, ?, ?, ?, ?)',
  )
  for (let i = 0; i < n; i++) {
    // Record i is stamped i seconds after 10:00:00, so i = 44 gives 10:00:44 and i = 75 gives
    // 10:01:15. Times rise with the ids and don't repeat below 3600 records, which the paging test
    // needs to tell records apart.
    const t = `2026-01-01 10:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`
    // Even records get flag 1 and odd ones flag 2, with amounts 10, 11, 12 and so on.
    await acc.run(id, `记录${i}`, i % 2 ? 2 : 1, 10 + i, t)
    // The status runs 1, 2, 3 and starts again. The customer's id in the order number keeps it
    // different between customers.
    await rec.run(id, `CZ-${id}-${i}`, 100 + i, (i % 3) + 1, t)
  }
  return { id, token: await issueToken(s.db, id, `tok-wallet-${users}`) }
}

describe('wallet operations', () => {
  // Both a missing token and an unknown one must give 201, so a caller can't tell the two apart by
  // the code.
  it.each([INFO, ACCOUNT, RECHARGE])('%s answers a guest with 201 and an unknown token likewise', async (action) => {
    expect((await s.post(action, { page: 1 })).code).toBe(201)
    expect((await s.post(action, { page: 1, token: 'not-a-token' })).code).toBe(201)
  })

  it("the balance is the customer's own, as yuan with two decimals", async () => {
    const a = await customer(0, 12.5)
    const b = await customer(0, 0)
    expect(await s.post(INFO, { token: a.token })).toMatchObject({ code: 200, data: { use_money: '12.50' } })
    // toEqual also fails on additional fields, so use_money has to be the sole entry; a zero
    // balance still reads '0.00'.
    expect((await s.post(INFO, { token: b.token })).data).toEqual({ use_money: '0.00' })
  })

  it.each([
    [ACCOUNT, ['info', 'create_time', 'flag', 'money']],
    [RECHARGE, ['order_num', 'create_time', 'status', 'money']],
  ])('%s pages by 20, newest first, to an empty page after the last', async (action, fields) => {
    // 45 records fill two pages of 20 and leave 5 for the third, so the fourth lies past the end
    // and must answer an empty list, not a refusal.
    const c = await customer(45)
    const p1 = await s.post(action, { token: c.token, page: 1 })
    const p2 = await s.post(action, { token: c.token, page: 2 })
    const p3 = await s.post(action, { token: c.token, page: 3 })
    const p4 = await s.post(action, { token: c.token, page: 4 })
    expect([p1.data.length, p2.data.length, p3.data.length, p4.data]).toEqual([20, 20, 5, []])
    for (const f of fields) expect(p1.data[0]).toHaveProperty(f)
    // newest first, no record twice
    const times = [...p1.data, ...p2.data, ...p3.data].map((r: { create_time: string }) => r.create_time)
    // Sorting as text is sorting by time here, because the stamps are padded with zeros.
    expect(times).toEqual([...times].sort().reverse())
    // 45 different times among 45 records mean that none was repeated or skipped where two pages
    // meet.
    expect(new Set(times).size).toBe(45)
    // an empty page is page 1
    expect((await s.post(action, { token: c.token })).data).toEqual(p1.data)
  })

  it('records read as texts: the direction in flag, the amount without sign, the top-up state', async () => {
    const c = await customer(3)
    const acc = (await s.post(ACCOUNT, { token: c.token })).data
    // Record 2 comes first: 2 is even, so its flag is 1, and its money is 10 + 2, read as '12.00'.
    // Flags and amounts were stored as numbers and must come back as texts.
    expect(acc.map((r: any) => [r.info, r.flag, r.money])).toEqual([
      ['记录2', '1', '12.00'],
      ['记录1', '2', '11.00'],
      ['记录0', '1', '10.00'],
    ])
    const rec = (await s.post(RECHARGE, { token: c.token })).data
    // Records 2 and 1 keep the status they were stored with, 3 and 2; record 0 was stored with 1
    // and reads 3.
    expect(rec.map((r: any) => [r.order_num, r.status, r.money])).toEqual([
      [`CZ-${c.id}-2`, '3', '102.00'],
      [`CZ-${c.id}-1`, '2', '101.00'],
      // it awaited payment since long before the payment window ended: closed unpaid
      [`CZ-${c.id}-0`, '3', '100.00'],
    ])
  })

  it("never shows another customer's records", async () => {
    const a = await customer(5)
    // This customer has no records, so anything in the replies would belong to someone else.
    const b = await customer(0)
    expect((await s.post(ACCOUNT, { token: b.token })).data).toEqual([])
    expect((await s.post(RECHARGE, { token: b.token })).data).toEqual([])
    // a user_id field changes nothing
    expect((await s.post(ACCOUNT, { token: b.token, user_id: a.id })).data).toEqual([])
  })

  // Covers zero, a negative, a word, a fraction, an SQL fragment and a number that is too large.
  // Page 4 of 45 records is merely empty, whereas 100001 is refused.
  it.each(['0', '-1', 'abc', '1.5', '1 OR 1=1', '100001'])('refuses the page %j with a message', async (page) => {
    const c = await customer(1)
    expect(await s.post(ACCOUNT, { token: c.token, page })).toMatchObject({ code: 400, msg: '页码有误' })
    expect(await s.post(RECHARGE, { token: c.token, page })).toMatchObject({ code: 400, msg: '页码有误' })
  })

  it("the demo customer's ledger ends at the balance and names the demo orders paid from it, at their prices", async () => {
    const info = await s.post(INFO, { token: demoToken })
    const acc = (await s.post(ACCOUNT, { token: demoToken, page: 1 })).data
    const rec = (await s.post(RECHARGE, { token: demoToken, page: 1 })).data
    // Flag '1' adds and anything else subtracts, starting from zero, so the records must account
    // for the whole balance.
    const sum = acc.reduce((t: number, r: any) => t + (r.flag === '1' ? 1 : -1) * Number(r.money), 0)
    // With fewer than 20 records page 1 is the entire ledger; on a longer one the sum would cover
    // just a part.
    expect(acc.length).toBeLessThan(20)
    // toFixed removes the small remainders of adding fractions and gives the same two-decimal text
    // as use_money.
    expect(sum.toFixed(2)).toBe(info.data.use_money)
    // every credited top-up has its record
    const credited = rec.filter((r: any) => r.status === '2').map((r: any) => r.money)
    // Both lists are sorted the same way, so order doesn't matter, but two equal amounts need two
    // records.
    expect(
      acc
        .filter((r: any) => r.info === '余额充值')
        .map((r: any) => r.money)
        .sort(),
    ).toEqual(credited.sort())
    // the newest top-up still awaits payment within its window; an older unpaid one was closed
    expect(new Set(rec.map((r: any) => r.status))).toEqual(new Set(['1', '2', '3']))
    // each order record is an order of the customer, with its package and what it cost
    const named = (await s.db
      .prepare(
        `SELECT a.info, a.flag, a.money, o.real_money, o.pay_type, o.is_back_money, p.name
         FROM account_log a JOIN users u ON u.id = a.user_id LEFT JOIN orders o ON o.id = a.order_id
         LEFT JOIN packages p ON p.id = o.service_id WHERE u.mobile = ? AND a.info <> '余额充值'`,
      )
      .all(DEMO)) as any[]
    // Without this an empty result would skip the loop and pass. The left joins keep a record
    // whose order or package is not found, and its null fields then fail the comparisons.
    expect(named.length).toBeGreaterThanOrEqual(3)
    for (const r of named) {
      // These rows come from the database, so flag is compared as a number here and not as the
      // text the replies carry.
      expect(r.info).toBe(`${r.flag === 2 ? '订单支付' : '订单退款'}-${r.name}`)
      expect([r.money, r.pay_type]).toEqual([r.real_money, 2])
      // A refund record is valid only if its order is marked as paid back; payments are not
      // checked for that mark.
      if (r.flag === 1) expect(r.is_back_money).toBe(1)
    }
  })
})
