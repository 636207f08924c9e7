// Moving a server from SQLite to PostgreSQL with its own tools: npm run
// migrate on the new database, npm run copy-to-postgres from the data folder
// of a stopped server, and a server on the copy that answers the demo
// customer as the SQLite one did. Runs when the run has a PostgreSQL.
import { execFile } from 'node:child_process'
import { rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, describe, expect, it } from 'vitest'
import { ROOT } from '../../server/settings'
import { freshDatabaseUrl, usesPostgres } from '../support/postgres'
import { SMS_CODE, startServer } from '../support/server'
import { NINGBO, technicianListFields } from '../support/technicianList'

const DEMO = '13800138000'
/**
 * Data folders of servers stopped through app.close(), which leaves the folder in place; they are
 * removed when all tests are done.
 */
const dirs: string[] = []
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
})

/** runs a database tool from its sources; its exit code and what it wrote */
async function tool(name: 'migrate' | 'copy-to-postgres', env: NodeJS.ProcessEnv) {
  try {
    // Runs as a process of its own, so exit code and output are what a user at a shell would get.
    // The given variables come last and replace those of the test run, even when a value is empty.
    const { stdout, stderr } = await promisify(execFile)(
      join(ROOT, 'node_modules', '.bin', 'tsx'),
      [join(ROOT, 'scripts', `${name}.ts`)],
      { cwd: ROOT, env: { ...process.env, ...env } },
    )
    return { code: 0, out: stdout, err: stderr }
  } catch (e) {
    // The promise rejects on any exit code but 0, and the error carries the code and both outputs.
    // They are returned like a success, so the tests can check failures without catching anything.
    const err = e as { code: number; stdout: string; stderr: string }
    return { code: err.code, out: err.stdout, err: err.stderr }
  }
}

describe.runIf(usesPostgres())('moving to PostgreSQL', () => {
  it('migrates the new database, copies the stopped SQLite server into it, and the server on it answers alike', async () => {
    // the demo on SQLite, the demo customer logged in
    const lite = await startServer({ databaseUrl: undefined })
    dirs.push(lite.dataDir)
    expect(lite.db.engine).toBe('sqlite')
    expect((await lite.post('action=user&do=sendCode', { mobile: DEMO })).code).toBe(200)
    const login = await lite.post('action=user&do=loginByMobile', { mobile: DEMO, code: SMS_CODE, udid: 'move-udid' })
    expect(login.code).toBe(200)
    const token = String(login.data)
    // The same requests with the same token go to both servers, so their replies can be compared
    // whole.
    const asked = [
      ['action=user&do=userInfo', { token }],
      ['action=user&do=jishiList', { ...technicianListFields(NINGBO), city_id: 1, token }],
    ] as const
    const before = []
    for (const [action, fields] of asked) before.push(await lite.post(action, fields))
    expect(before.map((r) => r.code)).toEqual([200, 200])
    // Two empty lists would also be equal, so the comparison at the end needs technicians here.
    expect((before[1].data as unknown[]).length).toBeGreaterThan(0)
    // stopped: its data folder stays
    await lite.app.close()

    const url = await freshDatabaseUrl()
    const env = { DATABASE_URL: url, DATA_DIR: lite.dataDir }
    const migrated = await tool('migrate', env)
    expect(migrated.code).toBe(0)
    expect(migrated.out).toMatch(/^applied 001_\w+\.sql$/m)
    expect(migrated.out).toMatch(/\d+ migrations applied to the PostgreSQL database test_\w+ on 127\.0\.0\.1:\d+\n$/)
    // Running the tool again on the same database is harmless: it finds nothing left to apply.
    expect((await tool('migrate', env)).out).toMatch(/has every migration of this version: nothing to apply/)

    const copied = await tool('copy-to-postgres', env)
    expect(copied.code).toBe(0)
    expect(copied.out).toMatch(/^users +\d+$/m)
    expect(copied.out).toContain(`copied ${join(lite.dataDir, 'tavimo.db')} into the PostgreSQL database`)
    // a second copy finds the data there and writes nothing
    const again = await tool('copy-to-postgres', env)
    expect(again.code).toBe(1)
    expect(again.err).toMatch(/^nothing copied: the PostgreSQL database already holds data/)
    // No line of a stack trace: the refusal is a message for the user, not a crash.
    expect(again.err).not.toMatch(/\n\s+at /)

    // the customer's login came along
    const pg = await startServer({ databaseUrl: url })
    try {
      expect(pg.db.engine).toBe('postgres')
      const after = []
      for (const [action, fields] of asked) after.push(await pg.post(action, fields))
      // The token was issued by the SQLite server and there is no new login here, so equal replies
      // show that the session was copied along with the data.
      expect(after).toEqual(before)
    } finally {
      await pg.close()
    }
  }, 60_000)

  it('copies the file of a server that still runs, and warns that what it writes from then on is not copied', async () => {
    const running = await startServer({ databaseUrl: undefined })
    try {
      const r = await tool('copy-to-postgres', { DATABASE_URL: await freshDatabaseUrl(), DATA_DIR: running.dataDir })
      // A running server does not stop the copy: the exit code is 0 and the warning goes to
      // stderr, apart from the report on stdout.
      expect(r.code).toBe(0)
      // The server runs inside the test process, so its process number is the test's own. toBe
      // also makes sure that stderr holds nothing else.
      expect(r.err).toBe(
        `the server of process ${process.pid} still runs on ${running.dataDir}: what it writes from now on is not copied\n`,
      )
      expect(r.out).toMatch(/^copied .* into the PostgreSQL database/m)
    } finally {
      await running.close()
    }
  })

  // Exit code 2 stands for wrong usage and 1 for a copy that could not be made. The second row's
  // address does not answer either, yet the missing SQLite file is what gets reported.
  it.each([
    { why: 'without a PostgreSQL address', url: '', code: 2, said: /^usage: DATABASE_URL=postgres/ },
    {
      why: 'from a folder without a database',
      url: 'postgres://127.0.0.1:1/none',
      code: 1,
      said: /^nothing copied: there is no SQLite database at /,
    },
    {
      why: 'to a PostgreSQL that does not answer',
      url: 'postgres://127.0.0.1:1/none',
      sqlite: true,
      code: 1,
      said: /^nothing copied: connect ECONNREFUSED 127\.0\.0\.1:1/,
    },
  ])('copies nothing $why, and says why without a stack trace', async ({ url, sqlite, code, said }) => {
    let dataDir = join(tmpdir(), 'tavimo-no-such-folder')
    if (sqlite) {
      // Only the last row needs a real source: with a complete SQLite folder in place, the refused
      // connection is the only thing left to fail.
      const s = await startServer({ databaseUrl: undefined })
      await s.app.close()
      // The assignment inside push() does two things: it makes this folder the source of the copy
      // and lists it for removal.
      dirs.push((dataDir = s.dataDir))
    }
    const r = await tool('copy-to-postgres', { DATABASE_URL: url, DATA_DIR: dataDir })
    expect(r.code).toBe(code)
    expect(r.err).toMatch(said)
    expect(r.err).not.toMatch(/\n\s+at /)
  })
})
