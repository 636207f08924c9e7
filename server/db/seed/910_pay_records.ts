// The sandbox provider's own records of the demo orders paid through it: one
// payment per order paid by Alipay, at what was paid and when, and one refund
// per such order refunded. Orders paid later are recorded by the provider
// itself; a record that is already there is kept.
import type { DB } from '../index'
import { amountText } from '../../pay/sandbox'

export async function seed(db: DB): Promise<void> {
  const paid = (await db
    .prepare(
      `SELECT order_num, real_money, sub_back_money, is_back_money, pay_time FROM orders
       WHERE is_pay = 1 AND pay_type = 1 AND pay_time <> ''`,
    )
    .all()) as Array<{
    order_num: string
    real_money: number
    sub_back_money: number
    is_back_money: number
    pay_time: string
  }>
  const payment = db.prepare(
    "INSERT INTO pay_records (kind, order_num, amount, paid_at) VALUES ('order', ?, ?, ?) ON CONFLICT DO NOTHING",
  )
  const refund = db.prepare(
    "INSERT INTO pay_refunds (kind, order_num, amount, refunded_at) VALUES ('order', ?, ?, ?) ON CONFLICT DO NOTHING",
  )
  for (const o of paid) {
    await payment.run(o.order_num, amountText(o.real_money), o.pay_time)
    if (o.is_back_money) await refund.run(o.order_num, amountText(o.sub_back_money), o.pay_time)
  }
}
