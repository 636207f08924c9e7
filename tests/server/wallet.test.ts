import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../../server/auth'
import { startServer, type TestServer } from '../support/server'

const INFO = 'action=user&do=accountInfo'
const ACCOUNT = 'action=user&do=accountLog'
const RECHARGE = 'action=user&do=rechargeLog'
const DEMO = '13800138000'

let s: TestServer
let demoToken: string
let users = 0

beforeAll(async () => {
  s = await startServer()
  const demoId = s.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(DEMO) as number
  demoToken = issueToken(s.db, demoId, 'tok-wallet-demo')
})
afterAll(() => s.close())

/** a customer of its own, with `n` spending and `n` top-up records, the newest first by id */
function customer(n = 0, balance = 0): { id: number; token: string } {
  users++
  const id = Number(
    s.db
      .prepare('INSERT INTO users (mobile, balance) VALUES (?, ?)')
      .run(`1390000${String(users).padStart(4, '0')}`, balance).lastInsertRowid,
  )
  const acc = s.db.prepare('INSERT INTO account_log (user_id, info, flag, money, create_time) VALUES (?, ?, ?, ?, ?)')
  const rec = s.db.prepare(
    'INSERT INTO recharge_log (user_id, order_num, money, status, create_time) VALUES (?, ?, ?, ?, ?)',
  )
  for (let i = 0; i < n; i++) {
    const t = `2026-01-01 10:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`
    acc.run(id, `记录${i}`, i % 2 ? 2 : 1, 10 + i, t)
    rec.run(id, `CZ-${id}-${i}`, 100 + i, (i % 3) + 1, t)
  }
  return { id, token: issueToken(s.db, id, `tok-wallet-${users}`) }
}

describe('wallet operations', () => {
  it.each([INFO, ACCOUNT, RECHARGE])('%s answers a guest with 201 and an unknown token likewise', async (action) => {
    expect((await s.post(action, { page: 1 })).code).toBe(201)
    expect((await s.post(action, { page: 1, token: 'not-a-token' })).code).toBe(201)
  })

  it("the balance is the customer's own, as yuan with two decimals", async () => {
    const a = customer(0, 12.5)
    const b = customer(0, 0)
    expect(await s.post(INFO, { token: a.token })).toMatchObject({ code: 200, data: { use_money: '12.50' } })
    expect((await s.post(INFO, { token: b.token })).data).toEqual({ use_money: '0.00' })
  })

  it.each([
    [ACCOUNT, ['info', 'create_time', 'flag', 'money']],
    [RECHARGE, ['order_num', 'create_time', 'status', 'money']],
  ])('%s pages by 20, newest first, to an empty page after the last', async (action, fields) => {
    const c = customer(45)
    const p1 = await s.post(action, { token: c.token, page: 1 })
    const p2 = await s.post(action, { token: c.token, page: 2 })
    const p3 = await s.post(action, { token: c.token, page: 3 })
    const p4 = await s.post(action, { token: c.token, page: 4 })
    expect([p1.data.length, p2.data.length, p3.data.length, p4.data]).toEqual([20, 20, 5, []])
    for (const f of fields) expect(p1.data[0]).toHaveProperty(f)
    // newest first, no record twice
    const times = [...p1.data, ...p2.data, ...p3.data].map((r: { create_time: string }) => r.create_time)
    expect(times).toEqual([...times].sort().reverse())
    expect(new Set(times).size).toBe(45)
    // an empty page is page 1
    expect((await s.post(action, { token: c.token })).data).toEqual(p1.data)
  })

  it('records read as texts: the direction in flag, the amount without sign, the top-up state', async () => {
    const c = customer(3)
    const acc = (await s.post(ACCOUNT, { token: c.token })).data
    expect(acc.map((r: any) => [r.info, r.flag, r.money])).toEqual([
      ['记录2', '1', '12.00'],
      ['记录1', '2', '11.00'],
      ['记录0', '1', '10.00'],
    ])
    const rec = (await s.post(RECHARGE, { token: c.token })).data
    expect(rec.map((r: any) => [r.order_num, r.status, r.money])).toEqual([
      [`CZ-${c.id}-2`, '3', '102.00'],
      [`CZ-${c.id}-1`, '2', '101.00'],
      // it awaited payment since long before the payment window ended: closed unpaid
      [`CZ-${c.id}-0`, '3', '100.00'],
    ])
  })

  it("never shows another customer's records", async () => {
    const a = customer(5)
    const b = customer(0)
    expect((await s.post(ACCOUNT, { token: b.token })).data).toEqual([])
    expect((await s.post(RECHARGE, { token: b.token })).data).toEqual([])
    // a user_id field changes nothing
    expect((await s.post(ACCOUNT, { token: b.token, user_id: a.id })).data).toEqual([])
  })

  it.each(['0', '-1', 'abc', '1.5', '1 OR 1=1', '100001'])('refuses the page %j with a message', async (page) => {
    const c = customer(1)
    expect(await s.post(ACCOUNT, { token: c.token, page })).toMatchObject({ code: 400, msg: '页码有误' })
    expect(await s.post(RECHARGE, { token: c.token, page })).toMatchObject({ code: 400, msg: '页码有误' })
  })

  it('the demo customer has more than a page of each history, ending at the balance', async () => {
    const info = await s.post(INFO, { token: demoToken })
    const all = async (action: string) => {
      const out: any[] = []
      for (let page = 1; ; page++) {
        const d = (await s.post(action, { token: demoToken, page })).data
        out.push(...d)
        if (d.length < 20) return out
      }
    }
    const acc = await all(ACCOUNT)
    const rec = await all(RECHARGE)
    expect(acc.length).toBeGreaterThan(20)
    expect(rec.length).toBeGreaterThan(20)
    const sum = acc.reduce((t, r) => t + (r.flag === '1' ? 1 : -1) * Number(r.money), 0)
    expect(sum.toFixed(2)).toBe(info.data.use_money)
    // the newest top-up still awaits payment within its window; an older unpaid one was closed
    expect(new Set(rec.map((r) => r.status))).toEqual(new Set(['1', '2', '3']))
  })
})
