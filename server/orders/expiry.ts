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
// when that moment has come or something was written since, here or on
// another instance. Of the instances on one database, one at a time runs
// the step: another that finds it running goes on without it, and looks
// again at its next request.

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
/** the lock of the instance that runs the step */
export const EXPIRY_LOCK = 7_204_215_002
/** the step this instance is running: requests that come meanwhile wait for it */
const running = new WeakMap<DB, Promise<number | undefined>>()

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
  // the version before the reads: a write made while they run (here or elsewhere) makes the next request look again
  let version = dataVersion(db)
  let next = await nextDue(db)
  if (t >= next) {
    let run = running.get(db)
    if (run) {
      await run
      return 0
    }
    run = db.exclusive(EXPIRY_LOCK, () => expireDue(db, at), false)
    running.set(db, run)
    let done: number | undefined
    try {
      done = await run
    } finally {
      running.delete(db)
    }
    // skipped while another instance runs it: what is due stays due, and the next request looks again
    if (done === undefined) return 0
    changed = done
    version = dataVersion(db)
    next = await nextDue(db)
  }
  dues.set(db, { next, version })
  return changed
}
