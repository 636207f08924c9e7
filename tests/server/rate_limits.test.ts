/*
 * Counts hits in the database under a name and a window length, and checks the running count and
 * the milliseconds left that come back. Passing the time as an argument lets a window run out
 * without waiting. The tests share one server, so they use different names to keep their counts
 * apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../support/server'
import { countHit, readHits } from '../../server/db/rate_limits'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(async () => await s?.close())

describe('request limits kept in the database', () => {
  it('count every hit sent at the same moment once', async () => {
    const got = await Promise.all(Array.from({ length: 20 }, () => countHit(s.db, 'same-moment', 60_000)))
    // Sorted, the answers must be 1 to 20 without gap or repeat, so no two hits saw the same
    // count.
    expect(got.map((r) => r.current).sort((x, y) => x - y)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
    for (const r of got) expect(r.ttl).toBeGreaterThan(50_000)
    expect((await readHits(s.db, 'same-moment')).current).toBe(20)
  })

  it('start a new window once the last one ran out', async () => {
    const at = Date.now()
    await countHit(s.db, 'runs-out', 1000, at)
    expect(await countHit(s.db, 'runs-out', 1000, at + 400)).toEqual({ current: 2, ttl: 600 })
    // The end belongs to the next window: a hit at exactly 1000 ms counts as 1 again.
    expect(await countHit(s.db, 'runs-out', 1000, at + 1000)).toEqual({ current: 1, ttl: 1000 })
    expect(await readHits(s.db, 'runs-out', at + 2000)).toEqual({ current: 0, ttl: 0 })
  })

  it('remove the windows that ran out now and then', async () => {
    const at = Date.now() + 3600_000
    await s.db.prepare('INSERT INTO rate_limits (name, hits, reset_at) VALUES (?, 3, ?)').run('long-gone', at - 1)
    await countHit(s.db, 'another', 1000, at)
    expect(await s.db.prepare('SELECT name FROM rate_limits WHERE name = ?').get('long-gone')).toBeUndefined()
  })
})
