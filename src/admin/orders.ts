// What the console decides about an order: which moves its status allows, and
// the filter's choices. The server checks every move again.

export interface StaffOrder {
  id: number
  order_num: string
  order_status: number
  status_name: string
  is_pay: number
  is_sub_back: number
  is_back_money: number
  /** 2 refunded, 3 refused */
  back_status: number
  back_reply: string
  back_reason: string
  back_note: string
  sub_back_money: number
  service_money: number
  total_money: number
  jiaotong_money: number
  coupon_money: number
  real_money: number
  juli: number
  chuxing_type: number
  pay_type: number
  pay_time: string
  service_date: string
  service_time: string
  addr_name: string
  addr_telephone: string
  addr_address: string
  user_comment: string
  create_time: string
  user_id: number
  user_mobile: string
  user_nickname: string
  jishi_id: number
  jishi_name: string
  service_name: string
  shichang: number
  member_saving: number
  /** the customer removed it from their lists */
  is_del: number
  history?: HistoryEntry[]
}

/** one move of the order's status (or an event that kept it) */
export interface HistoryEntry {
  from_status: number
  to_status: number
  at: string
  by_whom: 'customer' | 'staff' | 'system'
  by_name: string
  actor: string
  note: string
}

const STATUS_TEXT: Record<number, string> = {
  1: '待付款',
  2: '待服务',
  3: '服务中',
  4: '已完成',
  5: '已关闭',
  6: '已超时',
  7: '已取消',
}

/** a history line as staff read it: when, who, what, and the move when the status changed */
export function historyText(h: HistoryEntry): string {
  const who = h.by_whom === 'staff' && h.actor ? `${h.by_name}（${h.actor}）` : h.by_name
  const moved =
    h.from_status !== h.to_status
      ? `${STATUS_TEXT[h.from_status] ?? h.from_status} → ${STATUS_TEXT[h.to_status] ?? h.to_status}`
      : ''
  return [h.at, who, h.note, moved].filter(Boolean).join(' ')
}

export type OrderMove = 'start' | 'finish' | 'refund/approve' | 'refund/refuse'

export interface MoveButton {
  move: OrderMove
  label: string
  /** staff must give a reason */
  reason: boolean
  danger: boolean
}

const BUTTONS: Record<OrderMove, MoveButton> = {
  start: { move: 'start', label: '开始服务', reason: false, danger: false },
  finish: { move: 'finish', label: '完成服务', reason: false, danger: false },
  'refund/approve': { move: 'refund/approve', label: '同意退款', reason: false, danger: true },
  'refund/refuse': { move: 'refund/refuse', label: '拒绝退款', reason: true, danger: false },
}

type MoveFields = Pick<StaffOrder, 'order_status' | 'is_sub_back' | 'is_back_money' | 'back_status'>

/** a refund request that waits for staff: neither refunded nor refused */
export function refundPending(o: MoveFields): boolean {
  return o.is_sub_back === 1 && !o.is_back_money && o.back_status !== 3 && [2, 3, 4].includes(o.order_status)
}

/** the moves staff may make on the order now; a pending refund request is decided first */
export function movesOf(o: MoveFields): MoveButton[] {
  if (refundPending(o)) return [BUTTONS['refund/approve'], BUTTONS['refund/refuse']]
  if (o.order_status === 2) return [BUTTONS.start]
  if (o.order_status === 3) return [BUTTONS.finish]
  return []
}

export const STATUS_CHOICES: Array<{ text: string; value: string }> = [
  { text: '全部状态', value: '' },
  { text: '待付款', value: '1' },
  { text: '待服务', value: '2' },
  { text: '服务中', value: '3' },
  { text: '已完成', value: '4' },
  { text: '已关闭', value: '5' },
  { text: '已超时', value: '6' },
  { text: '已取消/已退款', value: '7' },
  { text: '退款审核中', value: 'refund' },
]

export const money = (n: unknown) => '￥' + (Math.round(Number(n ?? 0) * 100) / 100).toFixed(2)

export const PAY_TYPES: Record<number, string> = { 0: '未支付', 1: '支付宝', 2: '余额' }
