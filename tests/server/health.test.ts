/*
 * Starts a real server and asks it over HTTP routes whether it is ready, then checks the URL
 * masking used for logs as a plain function. The first readiness test removes the newest migration
 * record and puts it back. The PostgreSQL one starts a server of its own and shuts its database
 * from an administrative connection, so the server the file starts stays untouched.
 */
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loggedUrl, utcStamp } from '../../server/kernel'
import { usesPostgres } from '../support/postgres'
import { startServer, type TestServer } from '../support/server'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(async () => await s?.close())

/**
 * Status and body are returned as one pair, so a single comparison fails if either is off.
 */
const ready = async () => {
  const r = await s.app.inject({ url: '/readyz' })
  return [r.statusCode, r.json()]
}

describe('readiness', () => {
  it('holds while the database answers and has every migration', async () => {
    expect(await ready()).toEqual([200, { status: 'ready' }])
    const last = await s.db.prepare('SELECT name FROM schema_migrations ORDER BY name DESC LIMIT 1').pluck().get()
    // Only the record goes, not the tables the migration made, so putting the row back is enough
    // for readiness to return.
    await s.db.prepare('DELETE FROM schema_migrations WHERE name = ?').run(last)
    expect(await ready()).toEqual([503, { status: 'not ready', reason: 'migrations pending' }])
    await s.db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(last, utcStamp(new Date()))
    expect(await ready()).toEqual([200, { status: 'ready' }])
  })
})

describe.runIf(usesPostgres())('readiness on PostgreSQL', () => {
  it('fails while the database takes no connection, and holds again once it does', async () => {
    const own = await startServer()
    const url = new URL(own.settings.databaseUrl!)
    const name = url.pathname.slice(1)
    // The administrative client connects to the postgres database because the server's own is
    // about to refuse connections, and the cut below goes by database name, which spares this
    // session.
    url.pathname = '/postgres'
    const admin = new pg.Client({ connectionString: url.toString() })
    await admin.connect()
    const ask = async () => {
      const r = await own.app.inject({ url: '/readyz' })
      return [r.statusCode, r.json()]
    }
    try {
      expect(await ask()).toEqual([200, { status: 'ready' }])
      // a change the step that runs before requests has not seen yet: the next request would ask the database
      await own.db.prepare("UPDATE msg_config SET name = name WHERE name = 'x'").run()
      // the database goes away: its connections are cut and new ones refused
      await admin.query(`ALTER DATABASE "${name}" WITH ALLOW_CONNECTIONS false`)
      // Refusing new connections leaves open ones alive, so the existing sessions have to be ended
      // as well.
      await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [name])
      // Polled because the server may need a moment to notice; a single request could still see
      // the earlier state.
      await expect.poll(ask).toEqual([503, { status: 'not ready', reason: 'database unavailable' }])
      expect((await own.app.inject({ url: '/healthz' })).statusCode).toBe(200)
      await admin.query(`ALTER DATABASE "${name}" WITH ALLOW_CONNECTIONS true`)
      await expect.poll(ask).toEqual([200, { status: 'ready' }])
    } finally {
      // Repeated here for a test that fails while the database is shut. When it is already open
      // again the statement changes nothing.
      await admin.query(`ALTER DATABASE "${name}" WITH ALLOW_CONNECTIONS true`)
      await admin.end()
      await own.close()
    }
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
    // The fourth row shows how names are matched: ToKeN counts in any case and %74oken counts once
    // decoded, as %74 is t. Both keep their spelling in the result, and code, which has no value,
    // stays as it is.
    expect(loggedUrl(url)).toBe(logged)
  })
})
