// The wallet: the balance, the spending records (money out of or into the
// balance) and the top-up records, each the customer's own only.
//
// - Pages of 20, newest first; `page` starts at 1, empty means 1.
// - Amounts are texts in yuan with two decimals ("268.50"), as the mine tab
//   shows the balance; a spending record's amount carries no sign, its `flag`
//   tells the direction ("1" in, "2" out).
// - A top-up's `status` is "1" awaiting payment, "2" credited, "3" closed unpaid.

import type { DB } from '../db'
import { int, ok, type OpContext, type ServerModule } from '../kernel'

export const WALLET_PAGE_SIZE = 20
/** far beyond any real history; keeps the offset a small whole number */
const MAX_PAGE = 100_000

export const yuan = (n: unknown): string => (Math.round(Number(n ?? 0) * 100) / 100).toFixed(2)

function pageOf(ctx: OpContext): number {
  return int(ctx, 'page', { default: 1, min: 1, max: MAX_PAGE, msg: '页码有误' })
}

interface AccountRow {
  id: number
  info: string
  flag: number
  money: number
  create_time: string
}

interface RechargeRow {
  id: number
  order_num: string
  status: number
  money: number
  create_time: string
}

export async function accountLog(db: DB, userId: number, page: number) {
  const rows = (await db
    .prepare(
      `SELECT id, info, flag, money, create_time FROM account_log WHERE user_id = ?
       ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, WALLET_PAGE_SIZE, (page - 1) * WALLET_PAGE_SIZE)) as AccountRow[]
  return rows.map((r) => ({
    id: r.id,
    info: r.info,
    create_time: r.create_time,
    flag: String(r.flag),
    money: yuan(r.money),
  }))
}

export async function rechargeLog(db: DB, userId: number, page: number) {
  const rows = (await db
    .prepare(
      `SELECT id, order_num, status, money, create_time FROM recharge_log WHERE user_id = ?
       ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, WALLET_PAGE_SIZE, (page - 1) * WALLET_PAGE_SIZE)) as RechargeRow[]
  return rows.map((r) => ({
    id: r.id,
    order_num: r.order_num,
    create_time: r.create_time,
    status: String(r.status),
    money: yuan(r.money),
  }))
}

const wallet: ServerModule = {
  ops: {
    'user.accountInfo': {
      auth: 'required',
      async handler(ctx) {
        const balance = await ctx.db.prepare('SELECT balance FROM users WHERE id = ?').pluck().get(ctx.user.id)
        return ok({ use_money: yuan(balance) })
      },
    },

    'user.accountLog': {
      auth: 'required',
      async handler(ctx) {
        return ok(await accountLog(ctx.db, ctx.user.id, pageOf(ctx)))
      },
    },

    'user.rechargeLog': {
      auth: 'required',
      async handler(ctx) {
        return ok(await rechargeLog(ctx.db, ctx.user.id, pageOf(ctx)))
      },
    },
  },
}

export default wallet
