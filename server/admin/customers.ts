// What staff read and change of a customer under "客户管理": finding them by
// mobile number or nickname, their detail (orders, addresses, coupons,
// membership, wallet ledger), "充值" and "扣减" of their balance (a retried
// request, by the console's request id, changes the wallet once), and
// disabling them, which ends their logins at once.
import type { DB } from '../db'
import { stmt } from '../db/cache'
import { containsSql, likeAnywhere, local, Refusal, refuse, utcStamp, type Deps } from '../kernel'
import { isMember } from '../booking/quote'
import { creditBalance, debitBalance } from '../orders/money'
import { statusName } from '../orders/records'
import type { StaffChange } from './routes'

export const CUSTOMER_PAGE = 20
export const LEDGER_PAGE = 20
export const CUSTOMER_ORDER_PAGE = 10

const COLUMNS = 'id, mobile, nickname, balance, level, vip_end, disabled, created_at'

/** customers whose mobile number or nickname holds the text, the newest first; a page of them */
export async function findCustomers(db: DB, text: string, page: number) {
  if (!text) return []
  return await db
    .prepare(
      `SELECT ${COLUMNS} FROM users WHERE status = 1 AND (${containsSql('mobile')} OR ${containsSql('nickname')})
       ORDER BY id DESC LIMIT ? OFFSET ?`,
    )
    .all(likeAnywhere(text), likeAnywhere(text), CUSTOMER_PAGE, (page - 1) * CUSTOMER_PAGE)
}

export async function customerDetail(db: DB, id: number) {
  const user = (await db.prepare(`SELECT ${COLUMNS}, vip_saved FROM users WHERE id = ? AND status = 1`).get(id)) as
    { level: number; vip_end: string } | undefined
  if (!user) return null
  const today = local().date
  return {
    ...user,
    membership: { active: isMember(user as never, today), vip_end: user.vip_end },
    addresses: await db
      .prepare(
        'SELECT id, name, sex, telephone, address, menpai, is_mr FROM addresses WHERE user_id = ? ORDER BY is_mr DESC, id DESC',
      )
      .all(id),
    coupons: (
      await db
        .prepare(
          `SELECT uc.id, c.name, c.type_name, c.money, c.use_limit_money, uc.status, uc.got_at, uc.expire_at, uc.used_at
         FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id WHERE uc.user_id = ?
         ORDER BY uc.status, uc.expire_at DESC, uc.id DESC LIMIT 50`,
        )
        .all(id)
    ).map((c) => {
      const row = c as { status: number; expire_at: string }
      return {
        ...row,
        state: row.status === 2 ? '已使用' : row.status === 3 || row.expire_at < today ? '已过期' : '可使用',
      }
    }),
    order_count: (await db.prepare('SELECT COUNT(*) FROM orders WHERE user_id = ?').pluck().get(id)) as number,
  }
}

/** the customer's orders by service time, the latest first; a page of them */
export async function customerOrders(db: DB, id: number, page: number) {
  return (
    (await db
      .prepare(
        `SELECT o.id, o.order_num, o.order_status, o.is_pay, o.is_sub_back, o.is_back_money, o.back_status,
           o.real_money, o.sub_back_money, o.service_date, o.service_time, p.name AS service_name, t.name AS jishi_name
         FROM orders o LEFT JOIN packages p ON p.id = o.service_id LEFT JOIN technicians t ON t.id = o.jishi_id
         WHERE o.user_id = ? ORDER BY o.service_date DESC, o.service_time DESC, o.id DESC LIMIT ? OFFSET ?`,
      )
      .all(id, CUSTOMER_ORDER_PAGE, (page - 1) * CUSTOMER_ORDER_PAGE)) as Array<Record<string, unknown>>
  ).map((r) => ({ ...r, status_name: statusName(r as never) }))
}

/** the customer's wallet records, the newest first; a page of them */
export async function ledgerPage(db: DB, id: number, page: number) {
  return await db
    .prepare(
      `SELECT id, info, flag, money, order_id, create_time FROM account_log WHERE user_id = ?
       ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(id, LEDGER_PAGE, (page - 1) * LEDGER_PAGE)
}

export interface WalletChange {
  kind: 'credit' | 'debit'
  userId: number
  /** the amount as sent: yuan, at most two decimals */
  money: string
  reason: string
  /** the console's id of this request; a retry sends the same one */
  requestId: string
  staff: string
}

const REQUEST_ID = /^[A-Za-z0-9_-]{8,64}$/
const MAX_REASON_CHARS = 100
const yuan = (n: number) => `￥${n.toFixed(2)}`

/** a credit or a debit of the balance, once per request id, with its log row */
export async function changeWallet(deps: Deps, c: WalletChange): Promise<StaffChange> {
  const { db } = deps
  const word = c.kind === 'credit' ? '充值' : '扣减'
  const amount = /^\d+(\.\d{1,2})?$/.test(c.money) ? Number(c.money) : NaN
  if (!(amount > 0)) refuse(`${word}金额有误`)
  const reason = c.reason.trim()
  if (!reason) refuse(`请填写${word}原因`)
  if ([...reason].length > MAX_REASON_CHARS) refuse(`${word}原因不能超过${MAX_REASON_CHARS}个字`)
  if (c.requestId && !REQUEST_ID.test(c.requestId)) refuse('请求编号有误')
  const user = (await stmt(db, 'SELECT mobile FROM users WHERE id = ? AND status = 1').get(c.userId)) as
    { mobile: string } | undefined
  if (!user) throw new Refusal('用户不存在', 404)
  if (c.requestId) {
    const before = (await stmt(
      db,
      'SELECT user_id, kind, money, msg FROM staff_wallet_requests WHERE request_id = ?',
    ).get(c.requestId)) as { user_id: number; kind: string; money: number; msg: string } | undefined
    if (before) {
      if (before.user_id !== c.userId || before.kind !== c.kind || before.money !== amount)
        refuse('该请求编号已用于另一笔操作')
      return { entry: null, msg: before.msg }
    }
  }
  let balance: number
  let detail = `${yuan(amount)}，${reason}`
  if (c.kind === 'credit') {
    const r = await creditBalance(deps, c.userId, amount, reason, c.staff)
    balance = r.balance
    detail += `（${r.order_num}）`
  } else balance = (await debitBalance(deps, c.userId, amount, reason)).balance
  const msg = `${word}成功，当前余额${yuan(balance)}`
  if (c.requestId)
    await stmt(
      db,
      'INSERT INTO staff_wallet_requests (request_id, user_id, kind, money, msg, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(c.requestId, c.userId, c.kind, amount, msg, local().stamp)
  return {
    entry: {
      action: c.kind === 'credit' ? '余额充值' : '余额扣减',
      kind: 'user',
      id: c.userId,
      label: user.mobile,
      detail,
    },
    msg,
  }
}

/** disables the customer and ends every login of theirs, or enables them again */
export async function setCustomerDisabled(db: DB, id: number, disabled: boolean): Promise<StaffChange> {
  const user = (await stmt(db, 'SELECT mobile, disabled FROM users WHERE id = ? AND status = 1').get(id)) as
    { mobile: string; disabled: number } | undefined
  if (!user) throw new Refusal('用户不存在', 404)
  if (!!user.disabled === disabled) refuse(disabled ? '该客户已停用' : '该客户未停用')
  await stmt(db, 'UPDATE users SET disabled = ? WHERE id = ?').run(disabled ? 1 : 0, id)
  if (disabled)
    await stmt(db, 'UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(
      utcStamp(new Date()),
      id,
    )
  return {
    entry: { action: disabled ? '停用客户' : '启用客户', kind: 'user', id, label: user.mobile },
    msg: disabled ? '已停用，该客户的登录已全部退出' : '已启用',
  }
}
