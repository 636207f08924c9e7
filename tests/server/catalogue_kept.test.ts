/*
 * Checks that answers the server keeps between requests never outlive the data or the time they
 * were built from. One server runs against a clock the tests hold, and a second connection to the
 * same data stands in for another process or instance. Each table case reads an answer twice,
 * writes through one of the two connections and expects the next answer to differ; two further
 * tests move the clock and roll back a transaction. Server, clock and rows are shared and most
 * writes stay in place, so every case compares with a reading taken just before.
 */
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../../server/auth'
import { setClock, utcStamp } from '../../server/kernel'
import { derived } from '../../server/db/cache'
import { openEngine } from '../../server/db/engine'
import { startServer, type TestServer } from '../support/server'

// Wednesday 2026-12-23, 14:00 in Shanghai
let clock = new Date('2026-12-23T06:00:00Z')
let s: TestServer
let token = ''
let userId = 0

/** runs one statement that writes */
type Writer = (sql: string, ...params: unknown[]) => Promise<void>
/** the server's own data layer */
const here: Writer = async (sql, ...params) => void (await s.db.prepare(sql).run(...params))
/** another connection to the same data: another process on the file, or another instance on the database */
let other: Writer
/**
 * Does nothing until the second connection is open, so afterAll can call it however far the setup
 * got.
 */
let closeOther = async () => {}

const LIST = 'action=user&do=jishiList'
const HOME = 'action=user&do=indexInfo'
const USER = 'action=user&do=userInfo'
/**
 * `extra` is spread last, so a case can add a field such as service_date or override a default.
 */
const list = async (extra: Record<string, string | number> = {}) =>
  await s.post(LIST, { city_id: 1, lng: 121.544, lat: 29.868, orderby: 'create_time', sort: 'desc', page: 1, ...extra })
const home = async () => await s.post(HOME, { city_id: 1 })
const user = async () => await s.post(USER, { city_id: 1, token })

beforeAll(async () => {
  // The closure reads `clock` on every call, so assigning a new Date to the variable is enough to
  // move the server's time.
  setClock(() => clock)
  s = await startServer()
  userId = Number(
    await s.db.prepare("INSERT INTO users (mobile, nickname) VALUES ('13700001111', '甲') RETURNING id").pluck().get(),
  )
  token = await issueToken(s.db, userId, 'tok-kept')
  if (s.db.engine === 'sqlite') {
    // a second connection, as another process on the same data folder would have
    const file = new Database(join(s.dataDir, 'tavimo.db'))
    other = async (sql, ...params) => void file.prepare(sql).run(...params)
    closeOther = async () => void file.close()
  } else {
    // the data layer of a second instance on the same database, which tells the others of its writes
    const db = await openEngine({ databaseUrl: s.settings.databaseUrl, sqliteFile: '' })
    other = async (sql, ...params) => void (await db.prepare(sql).run(...params))
    closeOther = async () => await db.close()
  }
})
afterAll(async () => {
  await closeOther()
  setClock(null)
  await s.close()
})

/** the answer of `read` once what `seen` picks of it is no longer as it was (or after a second) */
async function changed(read: () => Promise<any>, seen: (r: any) => unknown, before: any): Promise<any> {
  // Measured in real time: `clock` stands still during a test, so a deadline based on it would
  // never pass.
  const until = Date.now() + 1000
  for (;;) {
    const r = await read()
    // Compares by content, since each read may build new objects. After the deadline the unchanged
    // answer is returned, and the caller's expectation fails instead of the loop running on.
    if (JSON.stringify(seen(r)) !== JSON.stringify(seen(before)) || Date.now() > until) return r
    await new Promise((done) => setTimeout(done, 10))
  }
}

describe('answers kept between requests', () => {
  // Each row holds a title, a read, a write and `seen`, which picks the value the write must
  // alter. Every write runs twice, once per connection, so it has to change that value both times:
  // a price of 100 goes to 101, then 102. The banner and favourite rows therefore need two enabled
  // banners and two users without that favourite.
  it.each([
    [
      'a technician renamed',
      list,
      (write: Writer) => write("UPDATE technicians SET name = name || '·' WHERE id = 1"),
      (r: any) => r.data.find((t: any) => t.id === 1)?.name,
    ],
    [
      'a favourite added (the fans)',
      list,
      (write: Writer) =>
        write(
          `INSERT INTO favourites (user_id, jishi_id, created_at)
           SELECT id, 1, '2026-12-23 14:00:00' FROM users WHERE id NOT IN (SELECT user_id FROM favourites WHERE jishi_id = 1) ORDER BY id LIMIT 1`,
        ),
      (r: any) => r.data.find((t: any) => t.id === 1)?.sc_num,
    ],
    [
      // here the whole of tomorrow is taken, there it is freed again
      'a time taken or freed',
      async () => await list({ service_date: '2026-12-24' }),
      (write: Writer) =>
        write === other
          ? write("DELETE FROM technician_booked_slots WHERE reason = '测试约满'")
          : write(
              "INSERT INTO technician_booked_slots (jishi_id, service_date, start_time, minutes, reason) VALUES (1, '2026-12-24', '00:00', 1440, '测试约满')",
            ),
      (r: any) => r.data.some((t: any) => t.id === 1),
    ],
    [
      'a package price changed',
      home,
      (write: Writer) => write('UPDATE packages SET price = price + 1'),
      (r: any) => r.data.taocan.map((p: any) => p.price).join(),
    ],
    [
      'a banner switched off',
      home,
      (write: Writer) =>
        write('UPDATE home_banners SET enabled = 0 WHERE id = (SELECT MIN(id) FROM home_banners WHERE enabled = 1)'),
      (r: any) => r.data.banner.length,
    ],
    [
      "the customer's name",
      user,
      (write: Writer) => write("UPDATE users SET nickname = nickname || '乙' WHERE id = ?", userId),
      (r: any) => r.data.userinfo.user_name,
    ],
    [
      "the customer's balance",
      user,
      (write: Writer) => write('UPDATE users SET balance = balance + 10 WHERE id = ?', userId),
      (r: any) => r.data.user_money,
    ],
    [
      'a logout elsewhere',
      user,
      (write: Writer) => write('UPDATE tokens SET revoked_at = ?', utcStamp(new Date())),
      (r: any) => r.data?.is_login,
    ],
  ])('%s shows at once, written here or by another connection', async (_t, read, write, seen) => {
    // The order matters for the booked time: `here` inserts the 1440-minute booking that `other`
    // then deletes.
    for (const writer of [here, other]) {
      const before = await read()
      // The repeated read must match the first, so a difference after the write comes from the
      // write and not from an answer that varies by itself.
      expect(await read()).toEqual(before)
      await write(writer)
      // another instance's write is told by the database a moment after its commit
      const after = writer === other && s.db.engine === 'postgres' ? await changed(read, seen, before) : await read()
      expect(seen(after)).not.toEqual(seen(before))
      if (_t === 'a logout elsewhere') {
        expect(after.data.is_login).toBe(0)
        // The write revoked every token. Without this undo the second pass would start logged out
        // and see no change.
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
      // Put back even when an expectation fails, because later tests share this clock.
      clock = new Date('2026-12-23T06:00:00Z')
    }
    // Back at the same instant the first answer must return, so the night's answer may not be
    // served for the afternoon.
    expect(await at()).toEqual(afternoon)
  })

  it('a value read inside a transaction that is rolled back is not kept', async () => {
    const count = async () => (await s.db.prepare('SELECT COUNT(*) FROM tags').pluck().get()) as number
    const n = await count()
    await expect(
      s.db.tx(async () => {
        await s.db.prepare("INSERT INTO tags (icon, name) VALUES ('star-o', '临时')").run()
        // Inside the transaction the value has to include its own insert: with 5 tags before, 6
        // here.
        expect(await derived(s.db, 'tag-count', count)).toBe(n + 1)
        // Makes the transaction fail after the value was derived. A failed expectation above would
        // reject with a different message, so it can't pass for this error.
        throw new Error('rolled back')
      }),
    ).rejects.toThrow('rolled back')
    // Same key as inside the transaction: had the 6 been kept, it would come back here instead of
    // 5.
    expect(await derived(s.db, 'tag-count', count)).toBe(n)
  })
})
