// The console's customer routes: finding a customer, their wallet records and
// the staff's changes of their balance.
import { creditBalance } from '../orders/money'
import { str, type StaffRoutes } from './routes'

const READ = { right: ['customers', 'wallet'] } as const

export const customerRoutes: StaffRoutes = (r) => {
  const { deps } = r
  const { db } = deps
  r.get('customers', READ, (q) => {
    const text = str(q.query.q).slice(0, 20)
    if (!text) return []
    return db
      .prepare(
        `SELECT id, mobile, nickname, balance, level, vip_end FROM users
         WHERE status = 1 AND instr(mobile, ?) > 0 ORDER BY id LIMIT 20`,
      )
      .all(text)
  })
  r.get('customers/:id/records', READ, (q) =>
    db
      .prepare(
        `SELECT id, info, flag, money, order_id, create_time FROM account_log WHERE user_id = ?
         ORDER BY create_time DESC, id DESC LIMIT 20`,
      )
      .all(q.id()),
  )
  r.post('customers/:id/credit', { right: 'money' }, (q) => {
    const text = str(q.body.money)
    const amount = /^\d+(\.\d{1,2})?$/.test(text) ? Number(text) : NaN
    const note = str(q.body.note)
    const userId = q.id()
    const c = creditBalance(deps, userId, amount, note, q.staff.label)
    const mobile = db.prepare('SELECT mobile FROM users WHERE id = ?').pluck().get(userId) as string
    return {
      entry: {
        action: '余额充值',
        kind: 'user',
        id: userId,
        label: mobile,
        detail: `￥${amount.toFixed(2)}${note ? '，' + note : ''}（${c.order_num}）`,
      },
      msg: `充值成功，当前余额￥${c.balance.toFixed(2)}`,
    }
  })
}
