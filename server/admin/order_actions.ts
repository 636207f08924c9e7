// The staff's moves of an order. Each goes through the order rules of
// server/orders, which check the move, write it with its history and tell
// the customer; a refused move changes nothing and says why. The history
// names the signer who made the move.
import { Refusal, plainText, type Deps } from '../kernel'
import { approveRefund, finishService, refuseRefund, startService } from '../orders/money'
import { partialRefund, reassign, staffCancel } from '../orders/staff_orders'
import type { OrderRow } from '../orders/records'
import { rescheduleOrder } from '../orders/reschedule'
import type { StaffEntry } from './log'
import { str, wholeOf } from './routes'
import type { Right } from './rights'
import type { Staff } from './session'

/**
 * Each staff move of an order is an entry in a table: a path, the right it needs, and a `run` that
 * carries it out. `run` takes what it needs from the untyped body, awaits the order rule under the
 * signer's label, and builds the log entry from the order row that rule returns. A rule that
 * throws therefore leaves no entry and no success message. `run` only returns the entry and does
 * not write it to the log itself.
 */
export interface OrderAction {
  /** the last part of POST /admin/api/orders/:id/<path> */
  path: string
  right: Right
  run(
    deps: Deps,
    id: number,
    body: Record<string, unknown>,
    staff: Staff,
  ): { entry: StaffEntry; msg: string } | Promise<{ entry: StaffEntry; msg: string }>
}

/** a text staff wrote, as every console route reads it */
const text = (v: unknown) => (typeof v === 'string' ? plainText(v) : '')
/**
 * Takes unknown because amounts come from order rows as well as from parsed input; 12.5 gives
 * ￥12.50, null gives ￥0.00 and undefined gives ￥NaN.
 */
const yuan = (n: unknown) => `￥${Number(n).toFixed(2)}`

const entry = (action: string, o: OrderRow, detail = ''): StaffEntry => ({
  action,
  kind: 'order',
  id: o.id,
  label: o.order_num,
  detail,
})

/**
 * Moves that decide on or give back money need `refunds`, cancelling included; the others need
 * `orders`.
 */
export const orderActions: OrderAction[] = [
  {
    path: 'start',
    right: 'orders',
    run: async (deps, id, _b, staff) => ({
      entry: entry('开始服务', await startService(deps, id, staff.label)),
      msg: '已开始服务',
    }),
  },
  {
    path: 'finish',
    right: 'orders',
    run: async (deps, id, _b, staff) => ({
      entry: entry('完成服务', await finishService(deps, id, staff.label)),
      msg: '已完成服务',
    }),
  },
  {
    path: 'refund/approve',
    right: 'refunds',
    run: async (deps, id, _b, staff) => {
      const o = await approveRefund(deps, id, staff.label)
      return { entry: entry('同意退款', o, `退款￥${Number(o.sub_back_money).toFixed(2)}`), msg: '已同意退款' }
    },
  },
  {
    path: 'refund/refuse',
    right: 'refunds',
    run: async (deps, id, body, staff) => {
      const reason = text(body.reason)
      // The rule gets the reason untrimmed; only the log detail is trimmed.
      const o = await refuseRefund(deps, id, reason, staff.label)
      return { entry: entry('拒绝退款', o, reason.trim()), msg: '已拒绝退款' }
    },
  },
  {
    path: 'cancel',
    right: 'refunds',
    run: async (deps, id, body, staff) => {
      const reason = text(body.reason)
      const o = await staffCancel(deps, id, reason, staff.label)
      return {
        entry: entry('取消并退款', o, `退款${yuan(o.sub_back_money)}，${reason.trim()}`),
        msg: '已取消并退款',
      }
    },
  },
  {
    path: 'refund/partial',
    right: 'refunds',
    run: async (deps, id, body, staff) => {
      // the console sends a number, a script may send text
      const money = str(body.money)
      // "12.5" becomes 12.5 and "0" becomes 0, while "-5", "1e3", "12.345" or an empty text
      // becomes NaN, which is passed on to `partialRefund` as it is.
      const amount = /^\d+(\.\d{1,2})?$/.test(money) ? Number(money) : NaN
      const reason = text(body.reason)
      // The log shows two sums: `amount` is this refund alone, `sub_back_money` is read from the
      // row after the move.
      const o = await partialRefund(deps, id, amount, reason, staff.label)
      return {
        entry: entry('部分退款', o, `退款${yuan(amount)}，累计${yuan(o.sub_back_money)}，${reason.trim()}`),
        msg: `已退款${yuan(amount)}`,
      }
    },
  },
  {
    path: 'reassign',
    right: 'orders',
    run: async (deps, id, body, staff) => {
      const jishi = wholeOf(body.jishi_id, null, 1)
      // Thrown before `reassign` is called, so a missing choice never reaches the order rules.
      if (jishi === null) throw new Refusal('请选择技师')
      const o = await reassign(deps, id, jishi, staff.label)
      return { entry: entry('改派', o, `改派给${o.jishi_name ?? ''}`), msg: '已改派' }
    },
  },
  {
    path: 'reschedule',
    right: 'orders',
    run: async (deps, id, body, staff) => {
      // Must be read before the move, since the returned row holds the new time; the detail then
      // reads like "2030-05-01 10:00 改为 2030-05-02 14:00".
      const before = (await deps.db.prepare('SELECT service_date, service_time FROM orders WHERE id = ?').get(id)) as
        { service_date: string; service_time: string } | undefined
      const o = await rescheduleOrder(deps, {
        orderId: id,
        date: text(body.date).trim(),
        time: text(body.time).trim(),
        by: 'staff',
        actor: staff.label,
      })
      // With no row found earlier, the detail holds the new time alone.
      const was = before ? `${before.service_date} ${before.service_time} 改为 ` : ''
      return { entry: entry('改约', o, `${was}${o.service_date} ${o.service_time}`), msg: '已改约' }
    },
  },
]
