// The membership packages on sale: a month, a quarter and a year.

import type { DB } from '../index'

const PACKAGES = [
  { name: '月卡会员', days: 30, price: 29, oldprice: 39 },
  { name: '季卡会员', days: 90, price: 79, oldprice: 117 },
  { name: '年卡会员', days: 365, price: 199, oldprice: 299 },
]

export async function seed(db: DB): Promise<void> {
  const add = db.prepare(
    'INSERT INTO vip_packages (name, days, price, oldprice, sort, status) VALUES (?, ?, ?, ?, ?, 1)',
  )
  for (const [i, p] of PACKAGES.entries()) {
    await add.run(p.name, p.days, p.price, p.oldprice, i + 1)
  }
}
