import Database from 'better-sqlite3'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../../server/auth'
import { setClock, utcStamp } from '../../server/kernel'
import { derived } from '../../server/db/cache'
import { startServer, type TestServer } from '../support/server'

// Wednesday 2026-12-23, 14:00 in Shanghai
let clock = new Date('2026-12-23T06:00:00Z')
let s: TestServer
let token = ''
let userId = 0
let other: Database.Database

const LIST = 'action=user&do=jishiList'
const HOME = 'action=user&do=indexInfo'
const USER = 'action=user&do=userInfo'
const list = async (extra: Record<string, string | number> = {}) =>
  await s.post(LIST, { city_id: 1, lng: 121.544, lat: 29.868, orderby: 'create_time', sort: 'desc', page: 1, ...extra })
const home = async () => await s.post(HOME, { city_id: 1 })
const user = async () => await s.post(USER, { city_id: 1, token })

beforeAll(async () => {
  setClock(() => clock)
  s = await startServer()
  userId = Number(
    await s.db.prepare("INSERT INTO users (mobile, nickname) VALUES ('13700001111', '甲') RETURNING id").pluck().get(),
  )
  token = await issueToken(s.db, userId, 'tok-kept')
  // a second connection, as another process on the same data folder would have
  other = new Database(join(s.dataDir, 'tavimo.db'))
})
afterAll(async () => {
  other.close()
  setClock(null)
  await s.close()
})

describe('answers kept between requests', () => {
  it.each([
    [
      'a technician renamed',
      list,
      (db: Database.Database) => db.prepare("UPDATE technicians SET name = name || '·' WHERE id = 1").run(),
      (r: any) => r.data.find((t: any) => t.id === 1)?.name,
    ],
    [
      'a favourite added (the fans)',
      list,
      (db: Database.Database) =>
        db
          .prepare(
            `INSERT INTO favourites (user_id, jishi_id, created_at)
             SELECT id, 1, '2026-12-23 14:00:00' FROM users WHERE id NOT IN (SELECT user_id FROM favourites WHERE jishi_id = 1) ORDER BY id LIMIT 1`,
          )
          .run(),
      (r: any) => r.data.find((t: any) => t.id === 1)?.sc_num,
    ],
    [
      // here the whole of tomorrow is taken, there it is freed again
      'a time taken or freed',
      async () => await list({ service_date: '2026-12-24' }),
      (db: Database.Database) =>
        db === other
          ? db.prepare("DELETE FROM technician_booked_slots WHERE reason = '测试约满'").run()
          : db
              .prepare(
                "INSERT INTO technician_booked_slots (jishi_id, service_date, start_time, minutes, reason) VALUES (1, '2026-12-24', '00:00', 1440, '测试约满')",
              )
              .run(),
      (r: any) => r.data.some((t: any) => t.id === 1),
    ],
    [
      'a package price changed',
      home,
      (db: Database.Database) => db.prepare('UPDATE packages SET price = price + 1').run(),
      (r: any) => r.data.taocan.map((p: any) => p.price).join(),
    ],
    [
      'a banner switched off',
      home,
      (db: Database.Database) =>
        db
          .prepare(
            'UPDATE home_banners SET enabled = 0 WHERE id = (SELECT MIN(id) FROM home_banners WHERE enabled = 1)',
          )
          .run(),
      (r: any) => r.data.banner.length,
    ],
    [
      "the customer's name",
      user,
      (db: Database.Database) => db.prepare("UPDATE users SET nickname = nickname || '乙' WHERE id = ?").run(userId),
      (r: any) => r.data.userinfo.user_name,
    ],
    [
      "the customer's balance",
      user,
      (db: Database.Database) => db.prepare('UPDATE users SET balance = balance + 10 WHERE id = ?').run(userId),
      (r: any) => r.data.user_money,
    ],
    [
      'a logout elsewhere',
      user,
      (db: Database.Database) => db.prepare('UPDATE tokens SET revoked_at = ?').run(utcStamp(new Date())),
      (r: any) => r.data?.is_login,
    ],
  ])('%s shows at once, written here or by another connection', async (_t, read, write, seen) => {
    for (const db of [s.db.sqlite!, other]) {
      const before = await read()
      expect(await read()).toEqual(before)
      write(db)
      const after = await read()
      expect(seen(after)).not.toEqual(seen(before))
      if (_t === 'a logout elsewhere') {
        expect(after.data.is_login).toBe(0)
        await s.db.prepare('UPDATE tokens SET revoked_at = NULL').run()
      }
    }
  })

  it('the time of day moves the answers without any write', async () => {
    const at = async () => (await list()).data.map((t: any) => `${t.id} ${t.is_work} ${t.zuizao}`)
    const afternoon = await at()
    clock = new Date('2026-12-23T15:50:00Z') // 23:50: every day's hours are over
    try {
      const night = await at()
      expect(night).not.toEqual(afternoon)
      expect(night.every((t: string) => !t.includes('今天'))).toBe(true)
    } finally {
      clock = new Date('2026-12-23T06:00:00Z')
    }
    expect(await at()).toEqual(afternoon)
  })

  it('a value read inside a transaction that is rolled back is not kept', async () => {
    const count = async () => (await s.db.prepare('SELECT COUNT(*) FROM tags').pluck().get()) as number
    const n = await count()
    await expect(
      s.db.tx(async () => {
        await s.db.prepare("INSERT INTO tags (icon, name) VALUES ('star-o', '临时')").run()
        expect(await derived(s.db, 'tag-count', count)).toBe(n + 1)
        throw new Error('rolled back')
      }),
    ).rejects.toThrow('rolled back')
    expect(await derived(s.db, 'tag-count', count)).toBe(n)
  })
})
