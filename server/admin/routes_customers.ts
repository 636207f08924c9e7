// The console's customer routes ("客户管理"): finding a customer, their detail,
// orders and wallet records page by page, the staff's changes of their
// balance (right "money") and disabling them (right "customers").
import { Refusal } from '../kernel'
import {
  changeWallet,
  customerDetail,
  customerOrders,
  findCustomers,
  ledgerPage,
  setCustomerDisabled,
} from './customers'
import { str, type StaffRoutes } from './routes'

const READ = { right: ['customers', 'wallet'] } as const

export const customerRoutes: StaffRoutes = (r) => {
  const { deps } = r
  const { db } = deps
  r.get('customers', READ, async (q) => await findCustomers(db, str(q.query.q).slice(0, 20), q.page()))
  r.get('customers/:id', READ, async (q) => {
    const c = await customerDetail(db, q.id())
    if (!c) throw new Refusal('用户不存在', 404)
    return c
  })
  r.get('customers/:id/orders', READ, async (q) => await customerOrders(db, q.id(), q.page()))
  r.get('customers/:id/records', READ, async (q) => await ledgerPage(db, q.id(), q.page()))
  for (const kind of ['credit', 'debit'] as const) {
    r.post(
      `customers/:id/${kind}`,
      { right: 'money' },
      async (q) =>
        await changeWallet(deps, {
          kind,
          userId: q.id(),
          money: str(q.body.money),
          // the reason was called a note before
          reason: str(q.body.reason) || str(q.body.note),
          requestId: str(q.body.request_id),
          staff: q.staff.label,
        }),
    )
  }
  r.post('customers/:id/disable', { right: 'customers' }, async (q) => await setCustomerDisabled(db, q.id(), true))
  r.post('customers/:id/enable', { right: 'customers' }, async (q) => await setCustomerDisabled(db, q.id(), false))
}
