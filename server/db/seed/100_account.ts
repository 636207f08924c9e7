import type { DB, SeedContext } from '../index'
import { utcStamp } from '../../kernel/clock'

/** the demo customer that the demos and journeys log in as (SMS code from the console) */
export const DEMO_MOBILE = '13800138000'

function dayAfter(days: number): string {
  const d = new Date(Date.now() + days * 86400000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

export async function seed(db: DB, _ctx: SeedContext): Promise<void> {
  const exists = await db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(DEMO_MOBILE)
  if (!exists) {
    // a member for half a year more, with a wallet balance and some savings
    await db
      .prepare(
        `INSERT INTO users (mobile, nickname, logo, sex, birthday, status, level, vip_end, balance, is_notice, vip_saved, created_at)
       VALUES (?, ?, ?, ?, ?, 1, 1, ?, ?, 1, ?, ?)`,
      )
      .run(
        DEMO_MOBILE,
        '体验用户',
        'demo/account_avatar.png',
        2,
        '1992-06-18',
        dayAfter(180),
        268.5,
        86,
        utcStamp(new Date(Date.now() - 90 * 86400000)),
      )
  }
  // the mine tab's banner (position 7): the membership offer
  await db
    .prepare('INSERT INTO banners (position, pic, navigate_url, navigate_type, sort) VALUES (?, ?, ?, ?, ?)')
    .run(7, 'demo/account_banner.png', '/pages/user/vip/vip', 1, 0)
}
