// What a customer can do next with an order on its detail, beyond its
// status's own actions: move a paid booking to another start ("改约"), put a
// booking in the calendar ("添加到日历"), and book the same technician and
// package again ("再次预约"). The detail's foot bar is `detailActions`.
import { OrderStatus, orderActions, type OrderAction, type OrderRecord } from './order'

/** moves a paid order to another start: `id`, `service_date`, `service_time`; answers with the moved `order` */
export const ORDER_CHANGE_TIME = 'action=user&do=orderChangeTime'

const A = {
  changeTime: { key: 'changeTime', text: '改约' },
  addCalendar: { key: 'addCalendar', text: '添加到日历' },
  bookAgain: { key: 'bookAgain', text: '再次预约', primary: true },
} as const satisfies Record<string, OrderAction>

/**
 * A paid order waiting for its technician that the server still lets move: it
 * says so (`can_change_time`) while the start is at least two hours ahead and
 * no refund request is under review.
 */
export function canChangeTime(order: Partial<OrderRecord>): boolean {
  return (
    Number(order.order_status) === OrderStatus.PAID && Number(order.is_pay) === 1 && Number(order.can_change_time) === 1
  )
}

/** the follow-ups the order allows, after its status's own actions */
export function followUpActions(order: Partial<OrderRecord>): OrderAction[] {
  switch (Number(order.order_status)) {
    case OrderStatus.PAID:
      return canChangeTime(order) ? [A.changeTime, A.addCalendar] : [A.addCalendar]
    case OrderStatus.IN_SERVICE:
      return [A.addCalendar]
    case OrderStatus.SERVED:
    case OrderStatus.CLOSED:
    case OrderStatus.EXPIRED:
    case OrderStatus.CANCELLED:
      return Number(order.service_id) > 0 && Number(order.jishi_id) > 0 ? [A.bookAgain] : []
    default:
      return []
  }
}

/** the buttons of the order detail's foot bar: the status's actions, then the follow-ups */
export function detailActions(order: Partial<OrderRecord>, isPjShow: number | string): OrderAction[] {
  return [...orderActions(order, isPjShow, 'detail'), ...followUpActions(order)]
}

/** the booking screen for the same technician and package, and the order's address (taken while it is still saved) */
export function rebookRoute(order: Partial<OrderRecord>): string {
  const address = Number(order.address_id) > 0 ? '&address_id=' + order.address_id : ''
  return `/pages/service/yuyue?service_id=${order.service_id}&jishi_id=${order.jishi_id}${address}`
}
