// The customer's orders: the five lists of the orders tab, cancelling and
// deleting, the review switch, and one order for the payment screen (by its
// number) and for the detail (by its id). A customer only ever reads or
// changes their own orders; anyone else's order reads as not found.

import type { FastifyRequest } from 'fastify'
import { cancelOrder, deleteOrder } from '../orders/money'
import { orderHistory } from '../orders/state'
import { rescheduleOrder, rescheduleRefusal } from '../orders/reschedule'
import { listOrders, orderRecord, ownOrder, reviewSwitch, type OrderRow } from '../orders/records'
import { int, local, ok, refuse, text, type OpContext, type UserContext, type ServerModule } from '../kernel'

const NOT_FOUND = '订单不存在'

/** the server's own address as the client reached it, for full picture addresses */
function baseOf(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}/`
}

function customerOf(ctx: UserContext): number {
  return ctx.user.id
}

async function orderById(ctx: UserContext): Promise<OrderRow> {
  const id = int(ctx, 'id', { min: 1, msg: NOT_FOUND })
  const row = await ownOrder(ctx.db, customerOf(ctx), { id })
  if (!row) refuse(NOT_FOUND)
  return row
}

/** "" or a whole number in range; anything else is refused */
function optionalInt(ctx: OpContext, name: string, min: number, max: number): number | null {
  const raw = (ctx.fields[name] ?? '').trim()
  if (raw === '') return null
  return int(ctx, name, { min, max, msg: '查询条件有误' })
}

const mod: ServerModule = {
  ops: {
    'user.orderList': {
      auth: 'required',
      handler: async (ctx) => {
        const status = optionalInt(ctx, 'status', 1, 7)
        // the lists send is_comment "0" for "reviewed or not"; only "1" narrows a list to reviewed orders
        const review = optionalInt(ctx, 'is_comment', 0, 1)
        const page = int(ctx, 'page', { default: 1, min: 1, max: 100000, msg: '页码有误' })
        const rows = await listOrders(ctx.db, customerOf(ctx), { status, is_comment: review === 1 ? 1 : null, page })
        const base = baseOf(ctx.req)
        return ok(rows.map((r) => orderRecord(r, base)))
      },
    },

    'user.orderCancel': {
      auth: 'required',
      handler: async (ctx) => {
        const row = await orderById(ctx)
        const { refunded } = await cancelOrder(ctx, row.id, row.user_id)
        return ok(null, refunded ? '订单已取消，款项已原路退回' : '订单已取消')
      },
    },

    'user.orderDel': {
      auth: 'required',
      handler: async (ctx) => {
        const row = await orderById(ctx)
        await deleteOrder(ctx, row.id, row.user_id)
        return ok(null, '订单已删除')
      },
    },

    'user.orderChangeTime': {
      auth: 'required',
      handler: async (ctx) => {
        const row = await orderById(ctx)
        const date = text(ctx, 'service_date', { required: '请选择服务日期', max: 10 })
        const time = text(ctx, 'service_time', { required: '请选择服务日期', max: 5 })
        const after = await rescheduleOrder(ctx, {
          orderId: row.id,
          date,
          time,
          by: 'customer',
          actor: String(row.user_id),
          userId: row.user_id,
        })
        return ok({ order: orderRecord(after, baseOf(ctx.req)) }, '改约成功')
      },
    },

    'user.pjshow': {
      auth: 'optional',
      handler: async (ctx) => ok(await reviewSwitch(ctx.db)),
    },

    'user.orderInfo': {
      auth: 'required',
      handler: async (ctx) => {
        const orderNum = text(ctx, 'order_num', { required: NOT_FOUND, max: 64 })
        const row = await ownOrder(ctx.db, customerOf(ctx), { order_num: orderNum })
        if (!row) refuse(NOT_FOUND)
        return ok({ order: orderRecord(row, baseOf(ctx.req)) })
      },
    },

    'user.orderDetail': {
      auth: 'required',
      handler: async (ctx) => {
        const row = await orderById(ctx)
        const service = (await ctx.db
          .prepare('SELECT id, name, pic, price, shichang FROM packages WHERE id = ?')
          .get(row.service_id)) as
          { id: number; name: string; pic: string; price: number; shichang: number } | undefined
        return ok({
          order: {
            ...orderRecord(row, baseOf(ctx.req)),
            // the saved address it was booked for (a booking again takes it while it is still saved)
            address_id: row.address_id,
            // 1 while the order may still move to another start ("改约")
            can_change_time: rescheduleRefusal(row, local()) === null ? 1 : 0,
          },
          // what was ordered at the list price of the day it was booked (what it cost and what a member
          // saved on it), whatever the package costs now; a withdrawn package still shows what was ordered
          service: service
            ? { ...service, price: Math.round((row.service_money + (row.member_saving ?? 0)) * 100) / 100 }
            : {
                id: row.service_id,
                name: row.service_name ?? '',
                pic: row.service_pic ?? '',
                price: row.service_money,
                shichang: 0,
              },
          // the order's life: each move with its time, the status it reached and what it was
          service_log: (await orderHistory(ctx.db, row.id)).map((h) => ({
            time: h.at,
            status: h.to_status,
            info: h.note,
          })),
        })
      },
    },
  },
}

export default mod
