import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loggedUrl, utcStamp } from '../../server/kernel'
import { startServer, type TestServer } from '../support/server'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(async () => await s?.close())

const ready = async () => {
  const r = await s.app.inject({ url: '/readyz' })
  return [r.statusCode, r.json()]
}

describe('readiness', () => {
  it('holds while the database answers and has every migration', async () => {
    expect(await ready()).toEqual([200, { status: 'ready' }])
    const last = await s.db.prepare('SELECT name FROM schema_migrations ORDER BY name DESC LIMIT 1').pluck().get()
    await s.db.prepare('DELETE FROM schema_migrations WHERE name = ?').run(last)
    expect(await ready()).toEqual([503, { status: 'not ready', reason: 'migrations pending' }])
    await s.db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(last, utcStamp(new Date()))
    expect(await ready()).toEqual([200, { status: 'ready' }])
  })
})

describe('logged addresses', () => {
  it.each([
    ['/index.php?action=user&do=login', '/index.php?action=user&do=login'],
    ['/push/stream?clientid=abc&token=t0k', '/push/stream?clientid=[Redacted]&token=[Redacted]'],
    ['/map/v3/place/around?key=K&location=1,2', '/map/v3/place/around?key=[Redacted]&location=1,2'],
    ['/x?ToKeN=1&%74oken=2&code', '/x?ToKeN=[Redacted]&%74oken=[Redacted]&code'],
    ['/x?password=p&sign=s&servicekey=k', '/x?password=[Redacted]&sign=[Redacted]&servicekey=[Redacted]'],
  ])('%s is logged as %s', (url, logged) => {
    expect(loggedUrl(url)).toBe(logged)
  })
})
