// The console's order routes: the list with its filters, one order, the
// technicians to filter by, and the staff's moves. Reading orders needs
// "orders" or "refunds" (a refund is decided on the order).
import { Refusal } from '../kernel'
import { reassignChoices, rescheduleStarts } from '../orders/staff_orders'
import { orderActions } from './order_actions'
import { byPinyin } from './pinyin'
import { listOrders, orderDetail, orderTechnicians, type OrderFilter } from './orders'
import { str, wholeOf, type StaffRoutes } from './routes'

const READ = { right: ['orders', 'refunds'] } as const

export const orderRoutes: StaffRoutes = (r) => {
  const { db } = r.deps
  r.get('orders', READ, async (q) => {
    const statusText = str(q.query.status)
    const day = str(q.query.day)
    if (day && !/^\d{4}-\d{2}-\d{2}$/.test(day)) throw new Refusal('日期有误')
    const f: OrderFilter = {
      status: statusText === 'refund' ? 'refund' : wholeOf(statusText, null, 1, 7),
      day: day || null,
      jishi_id: wholeOf(q.query.jishi_id, null, 1),
      q: str(q.query.q).slice(0, 64),
      page: q.page(),
    }
    return await listOrders(db, f)
  })
  r.get('orders/:id', READ, async (q) => {
    const o = await orderDetail(db, q.id())
    if (!o) throw new Refusal('订单不存在', 404)
    return o
  })
  r.get('technicians', READ, async () => byPinyin(await orderTechnicians(db)))
  r.get('orders/:id/technicians', { right: 'orders' }, async (q) => byPinyin(await reassignChoices(db, q.id())))
  r.get('orders/:id/starts', { right: 'orders' }, async (q) => await rescheduleStarts(db, q.id()))
  for (const a of orderActions) {
    r.post(`orders/:id/${a.path}`, { right: a.right }, async (q) => await a.run(r.deps, q.id(), q.body, q.staff))
  }
}
