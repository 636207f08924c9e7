// The staff's operations on an order for its customer besides its moves:
// "取消并退款", "部分退款", "改约" and "改派". Each asks its fields in a dialog;
// a refund is confirmed with the amount before it is sent. The server checks
// everything again.
import type { FieldSpec, Values } from './forms/fields'
import { money, refundPending, type StaffOrder } from './orders'
import { MAX_REASON } from './rules'

export type OrderOp = 'cancel' | 'refund/partial' | 'reschedule' | 'reassign'

export interface OpSpec {
  op: OrderOp
  label: string
  /** the right the server asks for it */
  right: 'orders' | 'refunds'
  fields: readonly FieldSpec[]
  /** the question asked before it is sent, naming the amount */
  confirm?: (o: StaffOrder, v: Values) => string
  danger?: boolean
}

type OpFields = Pick<
  StaffOrder,
  'order_status' | 'is_pay' | 'is_sub_back' | 'is_back_money' | 'back_status' | 'real_money' | 'sub_back_money'
>

/** what is left to refund of a paid order */
export const refundable = (o: Pick<StaffOrder, 'real_money' | 'sub_back_money'>) =>
  Math.round((Number(o.real_money) - Number(o.sub_back_money || 0)) * 100) / 100

const reason = (label: string, placeholder: string): FieldSpec => ({
  name: 'reason',
  label,
  kind: 'textarea',
  required: true,
  max: MAX_REASON,
  placeholder,
})

export const OPS: Record<OrderOp, OpSpec> = {
  cancel: {
    op: 'cancel',
    label: '取消并退款',
    right: 'refunds',
    danger: true,
    fields: [reason('取消原因', '客户将在推送消息中看到')],
    confirm: (o) => `确定取消订单 ${o.order_num} 并原路退款${money(refundable(o))}？`,
  },
  'refund/partial': {
    op: 'refund/partial',
    label: '部分退款',
    right: 'refunds',
    fields: [
      { name: 'money', label: '退款金额', kind: 'money', required: true, placeholder: '元' },
      reason('退款原因', '客户将在推送消息中看到'),
    ],
    confirm: (o, v) => `确定为订单 ${o.order_num} 原路退款${money(v.money)}？`,
  },
  reschedule: {
    op: 'reschedule',
    label: '改约',
    right: 'orders',
    fields: [
      { name: 'date', label: '服务日期', kind: 'choice', required: true },
      {
        name: 'time',
        label: '服务时间',
        kind: 'choice',
        required: true,
        hint: '只列出技师空闲、距开始至少2小时的时间',
      },
    ],
  },
  reassign: {
    op: 'reassign',
    label: '改派',
    right: 'orders',
    fields: [
      { name: 'jishi_id', label: '技师', kind: 'choice', required: true, hint: '只列出做此套餐且当时空闲的技师' },
    ],
  },
}

/** the operations the order allows now, of those the signer's rights hold */
export function opsOf(o: OpFields, may: (right: string) => boolean): OpSpec[] {
  const out: OrderOp[] = []
  const pending = refundPending(o)
  const paid = o.is_pay === 1 && !o.is_back_money
  if (!pending && o.order_status === 2) out.push('reschedule', 'reassign')
  if (paid && (o.order_status === 2 || o.order_status === 3)) out.push('cancel')
  if (paid && !pending && (o.order_status === 3 || o.order_status === 4) && refundable(o) > 0)
    out.push('refund/partial')
  return out.map((k) => OPS[k]).filter((s) => may(s.right))
}

/** the checks of a partial refund's amount beyond its field's own: at most what is left */
export function opErrors(spec: OpSpec, o: StaffOrder, v: Values): Record<string, string> {
  if (spec.op !== 'refund/partial' || typeof v.money !== 'number') return {}
  if (!(v.money > 0)) return { money: '退款金额须大于0' }
  const left = refundable(o)
  return v.money > left ? { money: `退款金额不能超过可退金额${money(left)}` } : {}
}

/**
 * The amount of an order as its status has it: "实付" only once it is paid,
 * "应付" before; what was refunded of it beside.
 */
export function amountLines(o: Pick<StaffOrder, 'is_pay' | 'real_money' | 'sub_back_money'>): Array<[string, string]> {
  const lines: Array<[string, string]> = [[o.is_pay ? '实付' : '应付', money(o.real_money)]]
  if (Number(o.sub_back_money) > 0) lines.push(['已退款', money(o.sub_back_money)])
  return lines
}

/** the free starts of a waiting order by day, as the server offers them for "改约" */
export interface DayStarts {
  date: string
  starts: string[]
}

/** the choices of "改约": the days with free starts, and the starts of the chosen day */
export function startOptions(days: readonly DayStarts[], date: string) {
  return {
    date: days.map((d) => ({ value: d.date, text: d.date })),
    time: (days.find((d) => d.date === date)?.starts ?? []).map((t) => ({ value: t, text: t })),
  }
}
