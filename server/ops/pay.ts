// Payments: the provider's payment order for a service order ("pay.ali_pay")
// or a membership purchase ("pay.vip_ali_pay"), the membership packages and
// their purchase (the sandbox provider's confirmation is server/plugins/sandbox.ts).
//
// The payment-order operations answer with the provider's order string itself
// (plain text), not an envelope; a refusal is an envelope, which the cashier
// does not take as an order.

import { randomInt } from 'node:crypto'
import type { DB } from '../db'
import { local, PlainText, int, ok, refuse, text, type OpContext, type ServerModule } from '../kernel'
import {
  amountText,
  orderUnpayable,
  signOrder,
  vipPurchaseExpired,
  type OrderRow,
  type VipOrderRow,
} from '../pay/sandbox'

/** a new purchase number: "VIP", the local time to the second and six random digits */
function vipOrderNum(): string {
  // Dropping everything but digits turns a stamp like "2025-03-01 09:05:07" into "20250301090507".
  const stamp = local().stamp.replace(/\D/g, '')
  // randomInt excludes its upper bound, so the number has at most six digits, and padding keeps
  // the length fixed: 42 becomes "000042".
  return 'VIP' + stamp + String(randomInt(0, 1_000_000)).padStart(6, '0')
}

interface VipPackageRow {
  id: number
  name: string
  days: number
  price: number
  oldprice: number
}

/**
 * Both the price list and the purchase read from here, so a package can be bought exactly while it
 * is listed.
 */
async function packagesOnSale(db: DB): Promise<VipPackageRow[]> {
  return (await db
    .prepare('SELECT id, name, days, price, oldprice FROM vip_packages WHERE status = 1 ORDER BY sort, id')
    .all()) as VipPackageRow[]
}

/**
 * Rounds to two decimals for display; the purchase row stores the package's price as it is.
 */
const money = (n: number) => Math.round(n * 100) / 100

/**
 * Both payment operations end here. `kind` is part of the signed content and tells an order from a
 * membership purchase; the result is wrapped in PlainText so that it goes out without an envelope.
 */
function orderString(
  ctx: OpContext,
  kind: 'order' | 'vip',
  orderNum: string,
  amount: number,
  subject: string,
): PlainText {
  const when = local().stamp
  return new PlainText(
    signOrder(
      { kind, out_trade_no: orderNum, total_amount: amountText(amount), subject, timestamp: when },
      ctx.settings.paySecret,
    ),
  )
}

const mod: ServerModule = {
  ops: {
    'user.getLevel': {
      auth: 'optional',
      handler: async (ctx) =>
        ok(
          (await packagesOnSale(ctx.db)).map((p) => ({
            id: p.id,
            name: p.name,
            days: p.days,
            price: money(p.price),
            oldprice: money(p.oldprice),
          })),
        ),
    },

    'pay.vipBuy': {
      auth: 'required',
      handler: async (ctx) => {
        const id = int(ctx, 'taocan_id', { msg: '请选择会员套餐' })
        // An unknown id and a withdrawn package get the same refusal, as neither is in the list.
        const pkg = (await packagesOnSale(ctx.db)).find((p) => p.id === id)
        if (!pkg) refuse('该会员套餐已下架')
        const orderNum = vipOrderNum()
        // Name, days and price are copied into the purchase, and payment later reads them from
        // that row, so a package edited in between does not change what this customer pays.
        await ctx.db
          .prepare(
            'INSERT INTO vip_orders (order_num, user_id, package_id, name, days, price, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
          )
          .run(orderNum, ctx.user.id, pkg.id, pkg.name, pkg.days, pkg.price, local().stamp)
        return ok({ order_num: orderNum })
      },
    },

    'pay.ali_pay': {
      auth: 'required',
      handler: async (ctx) => {
        const orderNum = text(ctx, 'order_num', { required: '订单不存在', max: 64 })
        // Matching on user_id as well leaves `row` undefined for another customer's order, just as
        // for an unknown number.
        const row = (await ctx.db
          .prepare('SELECT * FROM orders WHERE order_num = ? AND user_id = ?')
          .get(orderNum, ctx.user.id)) as OrderRow | undefined
        // The `row!` uses below rely on this call giving a reason when `row` is undefined;
        // `refuse` then ends the operation.
        const why = await orderUnpayable(ctx.db, row)
        if (why) refuse(why)
        // The subject shown for payment is the package's current name; the fallback text applies
        // when the package row is gone.
        const name = (await ctx.db.prepare('SELECT name FROM packages WHERE id = ?').pluck().get(row!.service_id)) as
          string | undefined
        return orderString(ctx, 'order', row!.order_num, row!.real_money, name ?? '上门服务')
      },
    },

    'pay.vip_ali_pay': {
      auth: 'required',
      handler: async (ctx) => {
        const orderNum = text(ctx, 'order_num', { required: '订单不存在', max: 64 })
        const row = (await ctx.db
          .prepare('SELECT * FROM vip_orders WHERE order_num = ? AND user_id = ?')
          .get(orderNum, ctx.user.id)) as VipOrderRow | undefined
        if (!row) refuse('订单不存在')
        // Paid is tested before expired, so an old purchase that was paid is reported as paid, not
        // as timed out.
        if (row.is_pay) refuse('订单已支付')
        if (await vipPurchaseExpired(ctx.db, row.create_time)) refuse('订单已超时')
        return orderString(ctx, 'vip', row.order_num, row.price, row.name)
      },
    },
  },
}

export default mod
