// Copies of the live database, the daily copies of a server with BACKUP_DIR,
// and putting a copy back on a stopped server only.
import Database from 'better-sqlite3'
import { execFile } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, describe, expect, it } from 'vitest'
import { copyName, dailyCopy, dbFileOf, integrityFaults, lockFileOf } from '../../server/db/backup'
import { startServer, type TestServer } from '../support/server'

/**
 * Two levels above this folder, where the tools and node_modules are found whatever folder the
 * tests were started from.
 */
const ROOT = resolve(import.meta.dirname, '../..')
const dirs: string[] = []
/**
 * Every folder made here is noted in `dirs` and removed after the last test, so a test that fails
 * halfway leaves none of them behind.
 */
const tempDir = (name: string) => {
  const d = mkdtempSync(join(tmpdir(), `tavimo-${name}-`))
  dirs.push(d)
  return d
}
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
})

/** runs the tool of `npm run <script> -- file` from its sources, on the data folder; its exit code and what it printed */
async function run(script: 'backup' | 'restore', file: string, dataDir: string, databaseUrl = '') {
  try {
    // The tool runs as a process of its own, as it would for an operator, so it meets the running
    // server only through the files on disk. The two variables come after process.env and
    // therefore override what the test run inherited.
    const { stdout } = await promisify(execFile)(
      join(ROOT, 'node_modules', '.bin', 'tsx'),
      [join(ROOT, 'scripts', `${script}.ts`), file],
      { cwd: ROOT, env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl } },
    )
    // execFile resolves only on exit code 0. Any other code rejects with an error that carries the
    // code and the error output, which the catch turns into the same shape.
    return { code: 0, out: stdout }
  } catch (e) {
    const err = e as { code: number; stderr: string }
    return { code: err.code, out: err.stderr }
  }
}

/**
 * Opens a second, read-only connection to the file, which works beside a running server. It is
 * closed even if the query throws.
 */
const users = (file: string) => {
  const db = new Database(file, { readonly: true })
  try {
    return db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number
  } finally {
    db.close()
  }
}
const addUser = async (s: TestServer, mobile: string) =>
  await s.db.prepare('INSERT INTO users (mobile) VALUES (?)').run(mobile)

describe('a copy of the live database', () => {
  it('is made while the server writes, is one sound file, and holds what was written before it', async () => {
    const s = await startServer()
    try {
      await addUser(s, '13900000001')
      const before = users(dbFileOf(s.dataDir))
      // the server goes on writing while the copy is made, two customers at a time in one transaction
      let n = 0
      // Both customers go in within one transaction, so the number of users moves in steps of two
      // and half a pair is never a committed state.
      const pair = async () =>
        await s.db.tx(async () => {
          for (let i = 0; i < 2; i++) await addUser(s, `137${String(++n).padStart(8, '0')}`)
        })
      // Fires every millisecond without waiting for the previous pair, so writes keep coming while
      // the tool copies.
      const writes = setInterval(() => void pair(), 1)
      const file = join(tempDir('copy'), 'copy.db')
      const r = await run('backup', file, s.dataDir)
      clearInterval(writes)
      expect(r).toMatchObject({ code: 0 })
      expect(r.out).toContain('integrity check: ok')
      expect(integrityFaults(file)).toEqual([])
      // A leftover -wal file would mean that part of the data lies outside the copy, and moving
      // the .db file alone would lose it.
      expect(existsSync(file + '-wal')).toBe(false)
      // one state of the database: never one customer of a pair without the other
      expect(users(file)).toBeGreaterThanOrEqual(before)
      // With 5 users before, a sound copy holds 5, 7, 9 and so on. An even number there would mean
      // that a transaction was cut in two.
      expect((users(file) - before) % 2).toBe(0)
    } finally {
      await s.close()
    }
  })

  it('is not made of a data folder without a database', async () => {
    const r = await run('backup', join(tempDir('none'), 'copy.db'), tempDir('empty'))
    expect(r.code).toBe(1)
    expect(r.out).toMatch(/no copy made: there is no database/)
  })
})

describe('the daily copies', () => {
  it('a server with a copy folder makes one at start, and each copy keeps the newest ones only', async () => {
    const backupDir = tempDir('daily')
    const s = await startServer({ backupDir, backupKeep: 2 })
    try {
      // Polled because the copy made at start may not be finished when startServer returns.
      await expect.poll(() => readdirSync(backupDir).filter((f) => f.endsWith('Z.db')).length).toBe(1)
      const days = ['2027-01-04T03:00:00Z', '2027-01-05T03:00:00Z', '2027-01-06T03:00:00Z']
      // With the one from the start this makes four copies and two may stay, so those of 5 and 6
      // January remain. The dates are passed in, so no waiting is needed.
      for (const d of days) await dailyCopy(s.db.sqlite!, backupDir, 2, new Date(d))
      expect(readdirSync(backupDir).sort()).toEqual(days.slice(1).map((d) => copyName(new Date(d))))
      for (const f of readdirSync(backupDir)) expect(integrityFaults(join(backupDir, f))).toEqual([])
    } finally {
      await s.close()
    }
  })

  it('a server started again within the day makes no new copy at start', async () => {
    const backupDir = tempDir('again')
    const dataDir = tempDir('again-data')
    const first = await startServer({ dataDir, backupDir })
    await expect.poll(() => readdirSync(backupDir).length).toBe(1)
    // Only the app is closed, because the second server needs the same data folder.
    await first.app.close()
    const second = await startServer({ dataDir, backupDir })
    // That nothing appears cannot be polled for, so the test gives a copy 300 ms to show up before
    // it counts.
    await new Promise((r) => setTimeout(r, 300))
    await second.close()
    expect(readdirSync(backupDir)).toHaveLength(1)
  })
})

describe('putting a copy back', () => {
  it('is refused while the server runs, and on a stopped server brings the copy back and keeps what it replaced', async () => {
    const s = await startServer()
    // The copy is taken before the extra customer is added, so the two states differ by exactly
    // one user and the counts below show which one is in place.
    const copy = join(tempDir('restore'), 'copy.db')
    expect((await run('backup', copy, s.dataDir)).code).toBe(0)
    await addUser(s, '13900000002')
    const withNew = users(dbFileOf(s.dataDir))

    // The lock file exists while the server runs and is gone once it has closed; the tool's
    // refusal names the process that is running.
    expect(existsSync(lockFileOf(s.dataDir))).toBe(true)
    const refused = await run('restore', copy, s.dataDir)
    expect(refused.code).toBe(1)
    expect(refused.out).toMatch(/nothing restored: the server of process \d+ is running/)

    await s.app.close()
    expect(existsSync(lockFileOf(s.dataDir))).toBe(false)
    const done = await run('restore', copy, s.dataDir)
    expect(done).toMatchObject({ code: 0 })
    // The restored database lacks the customer added after the copy, while the replaced one, kept
    // under the .before-restore name, still has them.
    expect(users(dbFileOf(s.dataDir))).toBe(withNew - 1)
    expect(users(dbFileOf(s.dataDir) + '.before-restore')).toBe(withNew)
    // the server starts on the copy put back
    const again = await startServer({ dataDir: s.dataDir })
    try {
      expect(await again.db.prepare("SELECT COUNT(*) FROM users WHERE mobile = '13900000002'").pluck().get()).toBe(0)
    } finally {
      await again.close()
    }
  })

  // The three inputs fail at different points: bytes that are no SQLite file, a valid SQLite file
  // with someone else's table, and a path where nothing exists.
  it.each([
    ['a damaged file', (f: string) => writeFileSync(f, Buffer.alloc(8192, 7))],
    ['a database of another program', (f: string) => new Database(f).exec('CREATE TABLE t (x)').close()],
    ['no file at all', () => undefined],
  ])('refuses %s and leaves the database as it was', async (_name, make) => {
    const s = await startServer()
    await addUser(s, '13900000003')
    const count = users(dbFileOf(s.dataDir))
    await s.app.close()
    const file = join(tempDir('bad'), 'bad.db')
    make(file)
    const r = await run('restore', file, s.dataDir)
    expect(r.code).toBe(1)
    expect(r.out).toMatch(/nothing restored/)
    expect(users(dbFileOf(s.dataDir))).toBe(count)
    // No set-aside file may exist, which shows that the copy is checked before the live database
    // is moved.
    expect(existsSync(dbFileOf(s.dataDir) + '.before-restore')).toBe(false)
    rmSync(s.dataDir, { recursive: true, force: true })
  })
})

describe('on a server that runs on PostgreSQL', () => {
  // The address decides before any connection is needed: two rows are PostgreSQL addresses, one
  // for each tool, and the last has a scheme that is not accepted.
  it.each([
    [
      'backup',
      'postgres://db.example/tavimo',
      /^no copy made: the server runs on PostgreSQL \(DATABASE_URL\): copy its database with pg_dump/,
    ],
    [
      'restore',
      'postgres://db.example/tavimo',
      /^nothing restored: the server runs on PostgreSQL \(DATABASE_URL\): put a copy made with pg_dump back with pg_restore/,
    ],
    ['backup', 'mysql://db.example/tavimo', /^no copy made: DATABASE_URL must be a postgres:\/\/ address/],
  ] as const)(
    '%s with DATABASE_URL=%s says what to do instead, and touches no SQLite file',
    async (tool, url, said) => {
      // a SQLite database left in the data folder from before the move is neither copied nor replaced
      const s = await startServer({ databaseUrl: undefined })
      await s.app.close()
      const copy = join(tempDir('pg'), 'copy.db')
      // The restore is given the live database itself, a sound file that exists, so the refusal
      // has to come from the address and not from the input.
      const r = await run(tool, tool === 'backup' ? copy : dbFileOf(s.dataDir), s.dataDir, url)
      expect(r.code).toBe(1)
      expect(r.out).toMatch(said)
      // The operator should read one plain message; a line starting with "at" would be a stack
      // trace.
      expect(r.out).not.toMatch(/\n\s+at /)
      expect(existsSync(copy)).toBe(false)
      expect(existsSync(dbFileOf(s.dataDir) + '.before-restore')).toBe(false)
      // Removed by hand, since only the app was closed and this folder is not in `dirs`.
      rmSync(s.dataDir, { recursive: true, force: true })
    },
  )
})
