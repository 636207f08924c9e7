// Expiry, one step for everything that runs out with time: unpaid orders past
// their payment window (msg_config `chaoshi` minutes after create_time) become
// status 6, freeing their time and their coupon; held coupons past their
// expire_at become expired (status 3); top-ups left awaiting payment past the
// same window are closed unpaid (status 3).
//
// applyExpiry(db) runs before every operation that reads orders, coupons or
// free times (the request dispatch calls it once per request). It is cheap:
// it remembers, per database, the next moment something falls due and the
// data's version (server/db/cache.ts), and looks at the tables again only
// when that moment has come or something was written since.

import type { DB } from '../db'
import { dataVersion, stmt } from '../db/cache'
import { local, now } from '../kernel'
import { instantOfStamp, payWindowMinutes } from '../pay/sandbox'
import { freeSlot, returnCoupon } from './money'
import { OrderStatus } from './records'
import { atomically, moveOrder } from './state'

interface Due {
  /** epoch ms of the next expiry; Infinity when nothing waits */
  next: number
  /** the data's version when `next` was computed */
  version: string
}

const dues = new WeakMap<DB, Due>()
/** epoch ms at which the next order, coupon or top-up runs out */
async function nextDue(db: DB): Promise<number> {
  const windowMs = (await payWindowMinutes(db)) * 60_000
  const order = (await stmt(db, 'SELECT MIN(create_time) FROM orders WHERE order_status = 1 AND is_pay = 0')
    .pluck()
    .get()) as string | null
  const coupon = (await stmt(db, 'SELECT MIN(expire_at) FROM user_coupons WHERE status = 1').pluck().get()) as
    string | null
  const topUp = (await stmt(db, 'SELECT MIN(create_time) FROM recharge_log WHERE status = 1').pluck().get()) as
    string | null
  const times = [
    order ? instantOfStamp(order) + windowMs : Infinity,
    // a coupon is usable through the second its expire_at names
    coupon ? instantOfStamp(coupon) + 1000 : Infinity,
    topUp ? instantOfStamp(topUp) + windowMs : Infinity,
  ].map((t) => (Number.isFinite(t) ? t : Infinity))
  return Math.min(...times)
}

/** runs out whatever is due at `at`; the number of rows changed */
async function expireDue(db: DB, at: Date): Promise<number> {
  const cutoff = local(new Date(at.getTime() - (await payWindowMinutes(db)) * 60_000)).stamp
  const stamp = local(at).stamp
  return await atomically(db, async () => {
    const ids = (await stmt(db, 'SELECT id FROM orders WHERE order_status = 1 AND is_pay = 0 AND create_time <= ?')
      .pluck()
      .all(cutoff)) as number[]
    for (const id of ids) {
      await moveOrder({ db }, id, OrderStatus.EXPIRED, {
        by: 'system',
        note: '超时未支付',
        from: OrderStatus.UNPAID,
        at,
      })
      await freeSlot(db, id)
      await returnCoupon(db, id)
    }
    const coupons = await stmt(db, 'UPDATE user_coupons SET status = 3 WHERE status = 1 AND expire_at < ?').run(stamp)
    const topUps = await stmt(db, 'UPDATE recharge_log SET status = 3 WHERE status = 1 AND create_time <= ?').run(
      cutoff,
    )
    return ids.length + coupons.changes + topUps.changes
  })
}

/** applies every expiry due at `at`; the number of rows it changed */
export async function applyExpiry(db: DB, at: Date = now()): Promise<number> {
  // inside another operation's transaction the step ran already, before that operation began; a run here
  // would send its push messages before the outer transaction is known to commit
  if (db.inTransaction) return 0
  const t = at.getTime()
  const known = dues.get(db)
  if (known && known.version === dataVersion(db) && t < known.next) return 0
  let changed = 0
  let next = await nextDue(db)
  if (t >= next) {
    changed = await expireDue(db, at)
    next = await nextDue(db)
  }
  dues.set(db, { next, version: dataVersion(db) })
  return changed
}
