// The staff's moves of an order. Each goes through the order rules of
// server/orders, which check the move, write it with its history and tell
// the customer; a refused move changes nothing and says why. The history
// names the signer who made the move.
import type { Deps } from '../kernel'
import { approveRefund, finishService, refuseRefund, startService } from '../orders/money'
import type { OrderRow } from '../orders/records'
import type { StaffEntry } from './log'
import type { Right } from './rights'
import type { Staff } from './session'

export interface OrderAction {
  /** the last part of POST /admin/api/orders/:id/<path> */
  path: string
  right: Right
  run(deps: Deps, id: number, body: Record<string, unknown>, staff: Staff): { entry: StaffEntry; msg: string }
}

const entry = (action: string, o: OrderRow, detail = ''): StaffEntry => ({
  action,
  kind: 'order',
  id: o.id,
  label: o.order_num,
  detail,
})

export const orderActions: OrderAction[] = [
  {
    path: 'start',
    right: 'orders',
    run: (deps, id, _b, staff) => ({
      entry: entry('开始服务', startService(deps, id, staff.label)),
      msg: '已开始服务',
    }),
  },
  {
    path: 'finish',
    right: 'orders',
    run: (deps, id, _b, staff) => ({
      entry: entry('完成服务', finishService(deps, id, staff.label)),
      msg: '已完成服务',
    }),
  },
  {
    path: 'refund/approve',
    right: 'refunds',
    run: (deps, id, _b, staff) => {
      const o = approveRefund(deps, id, staff.label)
      return { entry: entry('同意退款', o, `退款￥${Number(o.sub_back_money).toFixed(2)}`), msg: '已同意退款' }
    },
  },
  {
    path: 'refund/refuse',
    right: 'refunds',
    run: (deps, id, body, staff) => {
      const reason = typeof body.reason === 'string' ? body.reason : ''
      const o = refuseRefund(deps, id, reason, staff.label)
      return { entry: entry('拒绝退款', o, reason.trim()), msg: '已拒绝退款' }
    },
  },
]
