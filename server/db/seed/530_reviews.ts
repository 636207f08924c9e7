// Demo data of "my reviews": two earlier served orders of the demo customer,
// each with its review. The technicians' own review figures are the
// catalogue's demo numbers and are left as they are.
import type { DB, SeedContext } from '../index'
import { addDays, local } from '../../kernel'
import { demoCustomer, insertServedOrder } from './served'
import { stampFrom } from './demo_times'

const REVIEWS: Array<{ weeks: number; total: number; tags: string; content: string }> = [
  { weeks: 5, total: 5, tags: '准时上门 手法专业', content: '技师很准时，手法专业，按完肩颈轻松了很多，下次还约。' },
  { weeks: 8, total: 4, tags: '服务热情', content: '服务很热情，力度稍微重了一点，整体满意。' },
]

export async function seed(db: DB, _ctx: SeedContext): Promise<void> {
  const user = await demoCustomer(db)
  if (!user) return
  const served = (await db
    .prepare(
      `SELECT t.id AS jishi_id, MIN(tp.package_id) AS package_id
       FROM technicians t JOIN technician_packages tp ON tp.jishi_id = t.id
       WHERE t.city_id = 1 AND t.status = 1 GROUP BY t.id ORDER BY t.id LIMIT 2`,
    )
    .all()) as Array<{ jishi_id: number; package_id: number }>
  const review = db.prepare(
    'INSERT INTO order_comments (order_id, user_id, jishi_id, service_id, total, tags, content, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const today = local().date
  for (const [i, s] of served.entries()) {
    const r = REVIEWS[i]
    const day = addDays(today, -7 * r.weeks)
    const o = await insertServedOrder(db, user, {
      suffix: `53${i + 1}`,
      jishi_id: s.jishi_id,
      package_id: s.package_id,
      day,
      time: '15:00',
      reviewed: true,
    })
    // reviewed a day after the service
    await review.run(o.id, user.id, s.jishi_id, s.package_id, r.total, r.tags, r.content, stampFrom(o, 24 * 60))
  }
}
