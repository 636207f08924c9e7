// Money of the back office: payments, refunds, the wallet ledger and the
// customer's and staff's operations that move an order with its money. Every
// payment, refund and credit is one transaction, and every status change goes
// through moveOrder (./state.ts), which writes the history and sends the push
// message. `staff` is the staff member's name as the order history keeps it.
//
//   startService(deps, orderId, staff): OrderRow             2 -> 3
//   finishService(deps, orderId, staff): OrderRow            3 -> 4
//   approveRefund(deps, orderId, staff): OrderRow
//       a pending refund request: real_money goes back the way it was paid,
//       the coupon back when the order was not served, status 7
//   refuseRefund(deps, orderId, reason, staff): OrderRow
//       closes a pending request with the staff's reason (sent to the
//       customer's phones); the order keeps its status
//   creditBalance(deps, userId, amount, note, staff): { balance, order_num }
//       a credited top-up record and a spending record with flag 1
//   debitBalance(deps, userId, amount, note): { balance }
//       a spending record with flag 2; never below a balance of zero
//   refundOrder(deps, orderId, opts): OrderRow
//       the refund itself, for the operations above and the customer's cancel
//
// Each refuses with a Refusal (server/ops/types.ts), changing nothing, when
// the order or the customer is not in a state that allows it.
//
// The way money came: `pay_type` 1 is the sandbox provider (Alipay), whose
// refund is recorded in pay_refunds as its payments are in pay_records; 2 is
// the wallet balance, which gets the money back with a spending record.
// A balance is always the sum of its spending records (flag 1 in, 2 out).

import { randomInt } from 'node:crypto'
import type { DB } from '../db'
import { stmt } from '../db/cache'
import { local, now, Refusal, refuse } from '../kernel'
import { amountText, orderUnpayable, vipPurchaseExpired, type ProviderOrder, type VipOrderRow } from '../pay/sandbox'
import { MAX_REASON } from '../../src/admin/rules'
import { extendedEnd } from './membership'
import { DELETABLE, OrderStatus, REFUND_REFUSED, REFUNDED, refundPending, type OrderRow } from './records'
import { OUTDATED, atomically, moveOrder, type Actor, type PushText } from './state'

export const PayType = { ALIPAY: 1, BALANCE: 2 } as const

type Deps = { db: DB }

const cents = (n: unknown) => Math.round(Number(n ?? 0) * 100) / 100

async function orderOf(db: DB, orderId: number): Promise<OrderRow> {
  const row = (await stmt(db, 'SELECT * FROM orders WHERE id = ?').get(orderId)) as OrderRow | undefined
  if (!row) refuse('订单不存在')
  return row
}

async function packageName(db: DB, packageId: number): Promise<string> {
  return (
    ((await stmt(db, 'SELECT name FROM packages WHERE id = ?').pluck().get(packageId)) as string | undefined) ??
    '上门服务'
  )
}

// ---- the wallet ledger ----

/**
 * Changes a balance by one spending record: flag 1 adds `amount`, flag 2
 * takes it (refused when the balance is short). The new balance.
 */
export async function writeLedger(
  db: DB,
  userId: number,
  flag: 1 | 2,
  amount: number,
  info: string,
  orderId: number | null,
  stamp = local().stamp,
): Promise<number> {
  const sum = cents(amount)
  if (!(sum > 0)) refuse('金额有误')
  return await db.tx(async () => {
    const balance = (await stmt(db, 'SELECT balance FROM users WHERE id = ?').pluck().get(userId)) as number | undefined
    if (balance === undefined) refuse('用户不存在')
    if (flag === 2 && cents(balance) < sum) refuse('余额不足')
    const after = cents(balance + (flag === 1 ? sum : -sum))
    await stmt(db, 'UPDATE users SET balance = ? WHERE id = ?').run(after, userId)
    await stmt(
      db,
      'INSERT INTO account_log (user_id, info, flag, money, order_id, create_time) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(userId, info, flag, sum, orderId, stamp)
    return after
  })
}

/** the balance as its spending records add up */
export async function ledgerBalance(db: DB, userId: number): Promise<number> {
  return cents(
    await stmt(
      db,
      'SELECT COALESCE(SUM(CASE flag WHEN 1 THEN money ELSE -money END), 0) FROM account_log WHERE user_id = ?',
    )
      .pluck()
      .get(userId),
  )
}

/** a top-up number: "CZ", the local time to the second and six random digits */
const rechargeNum = () => 'CZ' + local().stamp.replace(/\D/g, '') + String(randomInt(0, 1_000_000)).padStart(6, '0')

export const MAX_CREDIT = 100_000
export const MAX_NOTE = 100

/** staff credit a customer's balance: a credited top-up and its spending record, in one transaction */
export async function creditBalance(
  deps: Deps,
  userId: number,
  amount: number,
  note: string,
  staff: string,
): Promise<{ balance: number; order_num: string }> {
  const sum = cents(amount)
  if (!Number.isFinite(amount) || sum <= 0 || sum > MAX_CREDIT || Math.abs(sum - amount) > 1e-9) refuse('充值金额有误')
  const text = String(note ?? '').trim()
  if ([...text].length > MAX_NOTE) refuse(`备注不能超过${MAX_NOTE}个字`)
  const { db } = deps
  return await atomically(db, async () => {
    if (!(await stmt(db, 'SELECT 1 FROM users WHERE id = ?').get(userId))) refuse('用户不存在')
    const stamp = local().stamp
    // a number another top-up holds already is drawn again; the insert alone tells
    let num = ''
    for (let drawn = 0; !num; drawn++) {
      if (drawn >= 5) throw new Error('no free top-up number')
      const tried = rechargeNum()
      const made = await stmt(
        db,
        `INSERT INTO recharge_log (user_id, order_num, money, status, pay_time, create_time, credited_by)
           VALUES (?, ?, ?, 2, ?, ?, ?) ON CONFLICT (order_num) DO NOTHING`,
      ).run(userId, tried, sum, stamp, stamp, String(staff ?? ''))
      if (made.changes === 1) num = tried
    }
    const balance = await writeLedger(db, userId, 1, sum, text ? `余额充值-${text}` : '余额充值', null, stamp)
    return { balance, order_num: num }
  })
}

/** staff take an amount off a customer's balance: a spending record, refused beyond the balance */
export async function debitBalance(
  deps: Deps,
  userId: number,
  amount: number,
  note: string,
): Promise<{ balance: number }> {
  const sum = cents(amount)
  if (!Number.isFinite(amount) || sum <= 0 || sum > MAX_CREDIT || Math.abs(sum - amount) > 1e-9) refuse('扣减金额有误')
  const text = String(note ?? '').trim()
  if ([...text].length > MAX_NOTE) refuse(`备注不能超过${MAX_NOTE}个字`)
  const { db } = deps
  return await atomically(db, async () => {
    const balance = (await stmt(db, 'SELECT balance FROM users WHERE id = ?').pluck().get(userId)) as number | undefined
    if (balance === undefined) refuse('用户不存在')
    if (sum > cents(balance)) refuse(`扣减金额不能超过当前余额￥${cents(balance).toFixed(2)}`)
    return { balance: await writeLedger(db, userId, 2, sum, text ? `余额扣减-${text}` : '余额扣减', null) }
  })
}

// ---- what an order holds ----

/** the technician's time that the order had taken becomes free again */
export async function freeSlot(db: DB, orderId: number): Promise<void> {
  await stmt(db, 'DELETE FROM technician_booked_slots WHERE order_id = ?').run(orderId)
}

/** the coupon spent on the order goes back to the customer (expiry sees to one whose time has passed) */
export async function returnCoupon(db: DB, orderId: number): Promise<void> {
  await stmt(
    db,
    'UPDATE user_coupons SET status = 1, used_at = NULL, order_id = NULL WHERE order_id = ? AND status = 2',
  ).run(orderId)
}

// ---- payments ----

/** true when the provider already recorded this very payment */
async function paidBefore(db: DB, order: ProviderOrder): Promise<boolean> {
  const amount = (await stmt(db, 'SELECT amount FROM pay_records WHERE kind = ? AND order_num = ?')
    .pluck()
    .get(order.kind, order.out_trade_no)) as string | undefined
  return amount === order.total_amount
}

/**
 * Pays what a confirmed order string names, once: a refusal text when it
 * cannot be paid (expired, another amount, closed), null when it was paid now
 * or had been paid by this same payment before (a provider's notice may come
 * twice).
 */
export async function confirmPayment(deps: Deps, order: ProviderOrder, at: Date = now()): Promise<string | null> {
  const { db } = deps
  const stamp = local(at).stamp
  try {
    return await atomically(db, async (): Promise<string | null> => {
      if (order.kind === 'order') {
        const row = (await stmt(db, 'SELECT * FROM orders WHERE order_num = ?').get(order.out_trade_no)) as
          OrderRow | undefined
        if (row?.is_pay && (await paidBefore(db, order))) return null
        const why = await orderUnpayable(db, row, at)
        if (why) return why
        if (amountText(row!.real_money) !== order.total_amount) return '支付金额有误'
        await moveOrder(deps, row!.id, OrderStatus.PAID, {
          by: 'system',
          actor: 'sandbox',
          note: '支付宝支付',
          from: OrderStatus.UNPAID,
          check: (r) => (r.is_pay ? '订单已支付' : null),
          set: { is_pay: 1, pay_type: PayType.ALIPAY, pay_time: stamp },
          at,
        })
        // a member's order at the member price adds what it saved
        if (row!.member_saving > 0)
          await stmt(db, 'UPDATE users SET vip_saved = ROUND(CAST(vip_saved + ? AS NUMERIC), 2) WHERE id = ?').run(
            cents(row!.member_saving),
            row!.user_id,
          )
      } else {
        const row = (await stmt(db, 'SELECT * FROM vip_orders WHERE order_num = ?').get(order.out_trade_no)) as
          VipOrderRow | undefined
        if (!row) return '订单不存在'
        if (row.is_pay) return (await paidBefore(db, order)) ? null : '订单已支付'
        if (await vipPurchaseExpired(db, row.create_time, at)) return '订单已超时'
        if (amountText(row.price) !== order.total_amount) return '支付金额有误'
        const user = (await stmt(db, 'SELECT level, vip_end FROM users WHERE id = ?').get(row.user_id)) as
          { level: number; vip_end: string } | undefined
        if (!user) return '订单不存在'
        const end = extendedEnd(Number(user.level), String(user.vip_end ?? ''), row.days, local(at).date)
        const done = await stmt(
          db,
          'UPDATE vip_orders SET is_pay = 1, pay_time = ?, vip_end = ? WHERE id = ? AND is_pay = 0',
        ).run(stamp, end, row.id)
        if (done.changes !== 1) return '订单已支付'
        await stmt(
          db,
          'UPDATE users SET level = CASE WHEN level > 1 THEN level ELSE 1 END, vip_end = ? WHERE id = ?',
        ).run(end, row.user_id)
      }
      // the unique key makes a second payment of the same order impossible
      await stmt(db, 'INSERT INTO pay_records (kind, order_num, amount, paid_at) VALUES (?, ?, ?, ?)').run(
        order.kind,
        order.out_trade_no,
        order.total_amount,
        stamp,
      )
      return null
    })
  } catch (e) {
    if (e instanceof Refusal) return e.message
    throw e
  }
}

// ---- refunds ----

export interface RefundOptions {
  by: Actor
  actor?: string
  note?: string
  /** the statuses the order may be refunded from */
  from?: readonly number[]
  push?: PushText
  at?: Date
}

/**
 * Pays `amount` of an order back the way it was paid: a wallet record for an
 * order paid from the balance, a refund record of the provider otherwise (one
 * for each refund, so that the parts of an order refunded in parts keep their
 * days).
 */
export async function payBack(db: DB, row: OrderRow, amount: number, stamp: string, info = '订单退款'): Promise<void> {
  const sum = cents(amount)
  if (!(sum > 0)) return
  if (row.pay_type === PayType.BALANCE) {
    await writeLedger(db, row.user_id, 1, sum, `${info}-${await packageName(db, row.service_id)}`, row.id, stamp)
  } else {
    await stmt(db, "INSERT INTO pay_refunds (kind, order_num, amount, refunded_at) VALUES ('order', ?, ?, ?)").run(
      row.order_num,
      amountText(sum),
      stamp,
    )
  }
}

/** what is left to refund of a paid order: what was paid less what was refunded of it already */
export const refundable = (row: Pick<OrderRow, 'real_money' | 'sub_back_money'>) =>
  cents(cents(row.real_money) - cents(row.sub_back_money))

/**
 * Refunds a paid order in full (what remains of real_money after partial
 * refunds) the way it was paid and closes it as status 7 with is_back_money 1
 * and sub_back_money the whole real_money. An order not served yet also gets
 * its coupon back and frees its time; a member's saving on it is taken off
 * the savings again.
 */
export async function refundOrder(deps: Deps, orderId: number, opts: RefundOptions): Promise<OrderRow> {
  const { db } = deps
  return await atomically(db, async () => {
    const row = await orderOf(db, orderId)
    if (!row.is_pay) refuse('订单未支付，无需退款')
    if (row.is_back_money) refuse('该订单已退款')
    const amount = refundable(row)
    const stamp = local(opts.at ?? now()).stamp
    const served = row.order_status === OrderStatus.SERVED
    const after = await moveOrder(deps, orderId, OrderStatus.CANCELLED, {
      by: opts.by,
      actor: opts.actor,
      note: opts.note,
      from: opts.from ?? [OrderStatus.PAID, OrderStatus.IN_SERVICE, OrderStatus.SERVED],
      set: {
        is_back_money: 1,
        sub_back_money: cents(row.real_money),
        ...(row.is_sub_back ? { back_status: REFUNDED } : {}),
      },
      push: opts.push,
      at: opts.at,
    })
    await payBack(db, row, amount, stamp)
    if (!served) {
      await returnCoupon(db, orderId)
      await freeSlot(db, orderId)
    }
    if (row.member_saving > 0)
      await stmt(
        db,
        `UPDATE users SET vip_saved = CASE WHEN vip_saved - ? > 0 THEN ROUND(CAST(vip_saved - ? AS NUMERIC), 2) ELSE 0 END
       WHERE id = ?`,
      ).run(cents(row.member_saving), cents(row.member_saving), row.user_id)
    return after
  })
}

// ---- the customer's operations ----

/**
 * Cancels an order of the customer: an unpaid one is closed (coupon back,
 * time freed); a paid one the technician has not started is refunded in full.
 * An order in service, or one with a refund request under review, is refused.
 */
export async function cancelOrder(
  deps: Deps,
  orderId: number,
  userId: number,
): Promise<{ refunded: boolean; row: OrderRow }> {
  const { db } = deps
  return await atomically(db, async () => {
    const row = await orderOf(db, orderId)
    const actor = String(userId)
    if (row.order_status === OrderStatus.UNPAID) {
      const after = await moveOrder(deps, orderId, OrderStatus.CANCELLED, {
        by: 'customer',
        actor,
        note: '取消订单',
        from: OrderStatus.UNPAID,
        check: (r) => (r.is_pay ? OUTDATED : null),
      })
      await returnCoupon(db, orderId)
      await freeSlot(db, orderId)
      return { refunded: false, row: after }
    }
    if ((row.order_status === OrderStatus.PAID || row.order_status === OrderStatus.IN_SERVICE) && refundPending(row))
      refuse('退款审核中，请耐心等待')
    if (row.order_status === OrderStatus.IN_SERVICE) refuse('服务已开始，如需退款请申请退款')
    if (row.order_status !== OrderStatus.PAID) refuse('该订单当前状态不能取消')
    const after = await refundOrder(deps, orderId, {
      by: 'customer',
      actor,
      note: '取消订单，全额退款',
      from: [OrderStatus.PAID],
    })
    return { refunded: true, row: after }
  })
}

/** removes an order from the customer's lists; an unpaid one is closed first, freeing its time and coupon */
export async function deleteOrder(deps: Deps, orderId: number, userId: number): Promise<void> {
  const { db } = deps
  await atomically(db, async () => {
    const row = await orderOf(db, orderId)
    if (!DELETABLE.has(row.order_status)) refuse('该订单当前状态不能删除')
    if (row.order_status === OrderStatus.UNPAID) {
      await moveOrder(deps, orderId, OrderStatus.CANCELLED, {
        by: 'customer',
        actor: String(userId),
        note: '删除订单',
        from: OrderStatus.UNPAID,
        check: (r) => (r.is_pay ? OUTDATED : null),
        set: { is_del: 1 },
        push: false,
      })
      await returnCoupon(db, orderId)
      await freeSlot(db, orderId)
      return
    }
    const done = await stmt(db, 'UPDATE orders SET is_del = 1 WHERE id = ? AND is_del = 0 AND order_status = ?').run(
      orderId,
      row.order_status,
    )
    if (done.changes !== 1) refuse(OUTDATED)
  })
}

/** the customer asks for a refund of a paid order (status 2 or 3); staff decide */
export async function requestRefund(
  deps: Deps,
  orderId: number,
  userId: number,
  reason: string,
  note: string,
): Promise<OrderRow> {
  const { db } = deps
  return await atomically(db, async () => {
    const row = await orderOf(db, orderId)
    if (row.is_sub_back === 1) refuse('该订单已申请退款，请勿重复提交')
    if (row.order_status !== OrderStatus.PAID && row.order_status !== OrderStatus.IN_SERVICE)
      refuse('当前订单状态不能申请退款')
    return await moveOrder(deps, orderId, row.order_status, {
      by: 'customer',
      actor: String(userId),
      note: `申请退款：${reason}`,
      from: row.order_status,
      check: (r) => (r.is_sub_back ? '该订单已申请退款，请勿重复提交' : null),
      set: { is_sub_back: 1, back_reason: reason, back_note: note, back_status: 0 },
      push: false,
    })
  })
}

/** marks a served order reviewed, once */
export async function markReviewed(deps: Deps, orderId: number, userId: number): Promise<OrderRow> {
  return await moveOrder(deps, orderId, OrderStatus.SERVED, {
    by: 'customer',
    actor: String(userId),
    note: '评价订单',
    from: OrderStatus.SERVED,
    check: (r) => (r.is_comment ? '该订单已评价，请勿重复提交' : null),
    set: { is_comment: 1 },
    push: false,
  })
}

// ---- the staff's operations ----

/** start and finish wait until staff have decided a refund request */
export const REFUND_WAITING = '该订单有待审核的退款申请，请先处理退款申请'
const noPendingRefund = (r: OrderRow) => (refundPending(r) ? REFUND_WAITING : null)

export async function startService(deps: Deps, orderId: number, staff: string): Promise<OrderRow> {
  return await moveOrder(deps, orderId, OrderStatus.IN_SERVICE, {
    by: 'staff',
    actor: staff,
    note: '开始服务',
    from: OrderStatus.PAID,
    check: noPendingRefund,
  })
}

export async function finishService(deps: Deps, orderId: number, staff: string): Promise<OrderRow> {
  return await moveOrder(deps, orderId, OrderStatus.SERVED, {
    by: 'staff',
    actor: staff,
    note: '完成服务',
    from: OrderStatus.IN_SERVICE,
    check: noPendingRefund,
  })
}

const NO_REQUEST = '该订单没有待审核的退款申请'

export async function approveRefund(deps: Deps, orderId: number, staff: string): Promise<OrderRow> {
  const { db } = deps
  return await atomically(db, async () => {
    const row = await orderOf(db, orderId)
    if (!refundPending(row)) refuse(NO_REQUEST)
    return await refundOrder(deps, orderId, {
      by: 'staff',
      actor: staff,
      note: '同意退款',
      push: {
        title: '退款申请已通过',
        content: `订单${row.order_num}的退款申请已通过，￥${refundable(row).toFixed(2)}已原路退回`,
      },
    })
  })
}

/** the longest reason staff give (the console's dialog has the same bound) */
export const MAX_REPLY = MAX_REASON

export async function refuseRefund(deps: Deps, orderId: number, reason: string, staff: string): Promise<OrderRow> {
  const text = String(reason ?? '').trim()
  if (!text) refuse('请填写拒绝退款的原因')
  if ([...text].length > MAX_REPLY) refuse(`原因不能超过${MAX_REPLY}个字`)
  const { db } = deps
  return await atomically(db, async () => {
    const row = await orderOf(db, orderId)
    if (!refundPending(row)) refuse(NO_REQUEST)
    return await moveOrder(deps, orderId, row.order_status, {
      by: 'staff',
      actor: staff,
      note: `拒绝退款：${text}`,
      from: row.order_status,
      check: (r) => (refundPending(r) ? null : NO_REQUEST),
      set: { back_status: REFUND_REFUSED, back_reply: text },
      push: { title: '退款申请未通过', content: `订单${row.order_num}的退款申请未通过：${text}` },
    })
  })
}
