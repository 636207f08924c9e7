// An order as the server gives it, its status codes, the actions each status allows, and the order operations
// the orders tab and the order detail share.
export const ORDER_CANCEL = 'action=user&do=orderCancel'
export const ORDER_DEL = 'action=user&do=orderDel'
export const PJ_SHOW = 'action=user&do=pjshow'

/** the order as the server returns it */
export interface OrderRecord {
  id: number | string
  order_num: string
  order_status: number | string
  status_name: string
  status_pic: string
  jishi_id: number | string
  jishi_name: string
  jishi_pic: string
  service_name: string
  service_pic: string
  service_money: number | string
  total_money: number | string
  chuxing_type: number | string
  jiaotong_money: number | string
  coupon_money: number | string
  real_money: number | string
  is_pay: number | string
  pay_time: string
  create_time: string
  service_date: string
  service_time: string
  addr_name: string
  addr_telephone: string
  addr_address: string
  user_comment: string
  is_sub_back: number | string
  is_back_money: number | string
  sub_back_money: number | string
  is_comment: number | string
  /** the package; the order detail's follow-ups (booking again, another start) take it */
  service_id?: number | string
  /** the saved address it was booked for (order detail) */
  address_id?: number | string | null
  /** 1 while the order may still move to another start (order detail) */
  can_change_time?: number | string
}

/** status codes of `order_status` */
export const OrderStatus = {
  UNPAID: 1,
  PAID: 2,
  IN_SERVICE: 3,
  SERVED: 4,
  CLOSED: 5,
  EXPIRED: 6,
  CANCELLED: 7,
} as const

export type OrderActionKey =
  | 'cancleOrder'
  | 'delOrder'
  | 'payOrder'
  | 'backOrder'
  | 'commontOrder'
  | 'tousuOrder'
  | 'reviewed'
  // the order detail's follow-ups (followUp.ts)
  | 'changeTime'
  | 'addCalendar'
  | 'bookAgain'

export interface OrderAction {
  key: OrderActionKey
  text: string
  /** a label without action */
  label?: boolean
  /** the action the status leads to (paying, reviewing): drawn as the main button */
  primary?: boolean
}

const A = {
  cancel: { key: 'cancleOrder', text: '取消订单' },
  del: { key: 'delOrder', text: '删除订单' },
  pay: { key: 'payOrder', text: '立即支付', primary: true },
  back: { key: 'backOrder', text: '申请退款' },
  review: { key: 'commontOrder', text: '评价订单', primary: true },
  tousu: { key: 'tousuOrder', text: '投诉订单' },
} as const satisfies Record<string, OrderAction>

/**
 * The actions an order's status allows. On the tab a reviewed order shows
 * "已评价" as a label and a served order can be complained about; on the
 * detail "已评价" opens the review too, and expired or cancelled orders offer nothing.
 */
export function orderActions(
  order: Partial<OrderRecord>,
  isPjShow: number | string,
  where: 'tab' | 'detail',
): OrderAction[] {
  const status = Number(order.order_status)
  // loose comparisons: the server's flags come as numbers or digits
  const pj = Number(isPjShow) === 1
  switch (status) {
    case OrderStatus.UNPAID:
      return [A.cancel, A.del, A.pay]
    case OrderStatus.PAID:
    case OrderStatus.IN_SERVICE:
      return Number(order.is_sub_back) === 0 ? [A.cancel, A.back] : [A.cancel]
    case OrderStatus.SERVED: {
      const out: OrderAction[] = where === 'tab' ? [A.tousu] : []
      if (pj) {
        if (Number(order.is_comment) === 1) {
          out.push(
            where === 'tab'
              ? { key: 'reviewed', text: '已评价', label: true }
              : { key: 'commontOrder', text: '已评价', primary: true },
          )
        } else out.push(A.review)
      }
      out.push(A.del)
      return out
    }
    case OrderStatus.EXPIRED:
    case OrderStatus.CANCELLED:
      return where === 'tab' ? [A.del] : []
    default:
      return []
  }
}

/** "出租/滴滴" or "公交/地铁" for a travel mode, empty otherwise */
export function chuxingText(type: unknown): string {
  const n = Number(type)
  return n === 1 ? '出租/滴滴' : n === 2 ? '公交/地铁' : ''
}

/** what an order card asks of the screen that lists it */
export interface OrderCardHost {
  readonly getimg: string
  toDetail(order: OrderRecord): void
  toJishi(order: OrderRecord): void
  savingOf(order: OrderRecord): string
  actionsOf(order: OrderRecord): OrderAction[]
  act(key: OrderActionKey, order: OrderRecord, listIdx: number): void
}
