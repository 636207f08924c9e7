// The staff's moves of an order. Each goes through the order rules of
// server/orders, which check the move, write it with its history and tell
// the customer; a refused move changes nothing and says why.
import type { Deps } from '../kernel'
import { approveRefund, finishService, refuseRefund, startService } from '../orders/money'
import type { OrderRow } from '../orders/records'
import type { StaffEntry } from './log'

/** who the history names for a move made in the console */
export const STAFF_ACTOR = '管理后台'

export interface OrderAction {
  /** the last part of POST /admin/api/orders/:id/<path> */
  path: string
  run(deps: Deps, id: number, body: Record<string, unknown>): { entry: StaffEntry; msg: string }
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
    run: (deps, id) => ({ entry: entry('开始服务', startService(deps, id, STAFF_ACTOR)), msg: '已开始服务' }),
  },
  {
    path: 'finish',
    run: (deps, id) => ({ entry: entry('完成服务', finishService(deps, id, STAFF_ACTOR)), msg: '已完成服务' }),
  },
  {
    path: 'refund/approve',
    run: (deps, id) => {
      const o = approveRefund(deps, id, STAFF_ACTOR)
      return { entry: entry('同意退款', o, `退款￥${Number(o.sub_back_money).toFixed(2)}`), msg: '已同意退款' }
    },
  },
  {
    path: 'refund/refuse',
    run: (deps, id, body) => {
      const reason = typeof body.reason === 'string' ? body.reason : ''
      const o = refuseRefund(deps, id, reason, STAFF_ACTOR)
      return { entry: entry('拒绝退款', o, reason.trim()), msg: '已拒绝退款' }
    },
  },
]
