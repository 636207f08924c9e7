/*
 * Checks through a started server's database that the stored balance and the account_log records
 * move together when writeLedger is called. Each test makes its own user with one top-up record,
 * calls writeLedger, then reads the balance and the records back separately, so a change to only
 * one of them shows. The server is shared by the whole file, which is why no two tests use the
 * same user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ledgerBalance, writeLedger } from '../../server/orders/money'
import { startServer, type TestServer } from '../support/server'

let s: TestServer
let users = 0

beforeAll(async () => {
  s = await startServer()
})
afterAll(async () => await s.close())

/** a customer of their own with this balance, made of one top-up record */
async function customer(balance: number): Promise<number> {
  // The counter keeps the mobile numbers apart: the first user gets 13911110001, the second
  // 13911110002.
  users++
  const id = Number(
    await s.db
      .prepare('INSERT INTO users (mobile, balance) VALUES (?, 0) RETURNING id')
      .pluck()
      .get(`1391111${String(users).padStart(4, '0')}`),
  )
  // The user starts at 0 and is topped up through writeLedger, so the records already add up to
  // the balance. A zero balance skips the call, since an amount of 0 is refused.
  if (balance > 0) await writeLedger(s.db, id, 1, balance, '余额充值', null, '2026-01-01 10:00:00')
  return id
}

const records = async (id: number) =>
  await s.db.prepare('SELECT info, flag, money FROM account_log WHERE user_id = ? ORDER BY id').all(id)
const balanceOf = async (id: number) => await s.db.prepare('SELECT balance FROM users WHERE id = ?').pluck().get(id)

describe('wallet ledger', () => {
  it('a debit takes the amount from the balance with a record of flag 2, and the records still add up', async () => {
    const id = await customer(100)
    expect(await writeLedger(s.db, id, 2, 30.1, '订单支付-全身推拿', null)).toBe(69.9)
    expect(await balanceOf(id)).toBe(69.9)
    expect(await records(id)).toEqual([
      { info: '余额充值', flag: 1, money: 100 },
      { info: '订单支付-全身推拿', flag: 2, money: 30.1 },
    ])
    expect(await ledgerBalance(s.db, id)).toBe(69.9)
  })

  it('a debit of the whole balance leaves zero; one beyond it is refused and writes nothing', async () => {
    const id = await customer(50)
    // One cent over the balance is enough for the refusal.
    await expect(writeLedger(s.db, id, 2, 50.01, '订单支付', null)).rejects.toThrow('余额不足')
    expect(await balanceOf(id)).toBe(50)
    expect(await records(id)).toHaveLength(1)
    expect(await writeLedger(s.db, id, 2, 50, '订单支付', null)).toBe(0)
    expect(await ledgerBalance(s.db, id)).toBe(0)
  })

  // 0.004 is above zero but comes to 0.00 when rounded to cents, so a plain check for positive
  // amounts would let it through.
  it.each([0, -5, Number.NaN, 0.004])('refuses the amount %s in either direction', async (amount) => {
    const id = await customer(10)
    await expect(writeLedger(s.db, id, 2, amount, 'x', null)).rejects.toThrow('金额有误')
    await expect(writeLedger(s.db, id, 1, amount, 'x', null)).rejects.toThrow('金额有误')
    expect(await records(id)).toHaveLength(1)
  })
})
