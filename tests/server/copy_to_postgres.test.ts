// The copy of a SQLite database into an empty PostgreSQL one: every row of
// every table as it was, ids that go on past the copied ones, and nothing at
// all written when the copy cannot be made. Runs when the run has a PostgreSQL.
import Database from 'better-sqlite3'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { copyToPostgres, CopyError } from '../../server/db/copy'
import { freshDatabaseUrl, usesPostgres } from '../support/postgres'

const ROOT = join(import.meta.dirname, '..', '..')
const names = (dir: string) =>
  readdirSync(join(ROOT, 'server', 'db', dir))
    .filter((f) => /^\d+_.*\.sql$/.test(f))
    .sort()
const BOOKKEEPING = `CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL);
  CREATE TABLE seeds (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL);`

/** a SQLite database file with every migration applied, filled by `fill` */
function sqliteFile(dir: string, fill: (db: Database.Database) => void): string {
  const file = join(dir, `${Math.random().toString(36).slice(2)}.db`)
  const db = new Database(file)
  db.pragma('foreign_keys = ON')
  db.transaction(() => {
    db.exec(BOOKKEEPING)
    for (const name of names('migrations')) {
      db.exec(readFileSync(join(ROOT, 'server', 'db', 'migrations', name), 'utf8'))
      db.prepare("INSERT INTO schema_migrations VALUES (?, '2027-01-01 00:00:00')").run(name)
    }
    fill(db)
  })()
  db.close()
  return file
}

/** a new PostgreSQL database with its migrations applied (all but those of `skip`), and a client on it */
async function postgres(skip: string[] = []): Promise<{ url: string; client: pg.Client }> {
  const url = await freshDatabaseUrl()
  // ids and counts as numbers, as the server reads them
  const types = {
    getTypeParser: (oid: number, format?: any) => (oid === 20 ? Number : pg.types.getTypeParser(oid, format)),
  }
  const client = new pg.Client({ connectionString: url, types } as pg.ClientConfig)
  await client.connect()
  await client.query(BOOKKEEPING)
  for (const name of names('pg').filter((n) => !skip.includes(n))) {
    await client.query(readFileSync(join(ROOT, 'server', 'db', 'pg', name), 'utf8'))
    await client.query("INSERT INTO schema_migrations VALUES ($1, '2027-01-01 00:00:00')", [name])
  }
  return { url, client }
}

/** a few customers and orders (the orders' trigger writes staff events), many SMS codes, and seeds */
function demo(db: Database.Database) {
  db.prepare("INSERT INTO users (mobile, nickname, balance) VALUES ('13800000001', '小王 \"it''s\"', 12.5)").run()
  db.prepare(
    "INSERT INTO users (mobile, nickname, balance, deactivated_at) VALUES ('13800000002', '', 0.1, NULL)",
  ).run()
  db.prepare("INSERT INTO users (mobile) VALUES ('13800000003')").run()
  db.prepare('DELETE FROM users WHERE id = 3').run()
  const order = db.prepare(
    `INSERT INTO orders (order_num, user_id, jishi_id, service_id, service_date, service_time, real_money, addr_lng)
     VALUES (?, ?, 1, 1, '2027-01-02', '10:00', ?, ?)`,
  )
  order.run('A1', 1, 199.9, 121.55)
  order.run('A2', 2, 0, null)
  db.prepare('UPDATE orders SET is_sub_back = 1 WHERE id = 2').run()
  const code = db.prepare(
    "INSERT INTO sms_codes (mobile, purpose, code_hash, created_at, expires_at) VALUES (?, 'login', ?, ?, ?)",
  )
  for (let i = 0; i < 2500; i++)
    code.run(`1390000${String(i).padStart(4, '0')}`, `h${i}`, 1798969185550 + i, 1798969485550 + i)
  db.prepare("INSERT INTO site_config VALUES ('a', 'k', 'v', 2)").run()
  db.prepare("INSERT INTO seeds VALUES ('001_core', '2027-01-01 00:00:01')").run()
}

/** the rows of a table in one order on both engines: by every column */
const selectAll = (table: string, columns: string[]) =>
  `SELECT ${columns.map((c) => `"${c}"`).join(', ')} FROM "${table}" ORDER BY ${columns.map((_, i) => i + 1).join(', ')}`

describe.runIf(usesPostgres())('copy from SQLite to PostgreSQL', () => {
  let dir: string
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tavimo-copy-'))
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('copies every row of every table as it was, and new ids go on past the copied ones', async () => {
    const file = sqliteFile(dir, demo)
    const { url, client } = await postgres()
    try {
      const lines: string[] = []
      const copied = await copyToPostgres(file, url, (line) => lines.push(line))

      const lite = new Database(file, { readonly: true })
      const tables = lite
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'",
        )
        .pluck()
        .all() as string[]
      expect([...copied.keys()].sort()).toEqual([...tables].sort())
      for (const table of tables) {
        const columns = lite.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[]
        const there = (await client.query({ text: selectAll(table, columns), rowMode: 'array' })).rows
        expect(there, table).toEqual(lite.prepare(selectAll(table, columns)).raw(true).all())
        expect(copied.get(table), table).toBe(there.length)
      }
      lite.close()
      expect(copied.get('sms_codes')).toBe(2500)
      // the events the triggers wrote are copied once, not written again
      expect(copied.get('staff_events')).toBe(3)
      expect(lines).toContainEqual(expect.stringMatching(/^sms_codes +2500$/))

      // a deleted customer's id is not given again; the triggers write again after the copy
      const { rows } = await client.query("INSERT INTO users (mobile) VALUES ('13800000004') RETURNING id")
      expect(rows[0].id).toBe(4)
      await client.query(
        "INSERT INTO orders (order_num, user_id, jishi_id, service_id, service_date, service_time) VALUES ('A3', 4, 1, 1, '', '')",
      )
      const events = await client.query("SELECT kind, record_id, label FROM staff_events WHERE label = 'A3'")
      expect(events.rows).toEqual([{ kind: 'order', record_id: 3, label: 'A3' }])
    } finally {
      await client.end()
    }
  })

  it.each([
    {
      why: 'a database that holds data',
      prepare: (client: pg.Client) => client.query("INSERT INTO msg_config (name) VALUES ('x')"),
      fill: demo,
      message: /already holds data \(in msg_config\)/,
    },
    {
      why: 'a database short of a migration',
      skip: ['986_refund_parts.sql'],
      fill: demo,
      message: /lacks migrations the SQLite one has \(986_refund_parts\.sql\)/,
    },
    {
      why: 'a row PostgreSQL cannot take (a text in a number column)',
      fill: (db: Database.Database) => {
        demo(db)
        db.prepare("INSERT INTO banners (position, pic, sort) VALUES (1, 'p', 'first')").run()
      },
      message: /rows of banners were refused/,
    },
  ])('copies nothing into $why', async ({ prepare, skip, fill, message }) => {
    const file = sqliteFile(dir, fill)
    const { url, client } = await postgres(skip)
    try {
      await prepare?.(client)
      const before = (await client.query('SELECT count(*) AS n FROM users')).rows[0].n
      const failed = await copyToPostgres(file, url, () => {}).catch((e) => e)
      expect(failed).toBeInstanceOf(CopyError)
      expect(failed.message).toMatch(message)
      expect((await client.query('SELECT count(*) AS n FROM users')).rows[0].n).toBe(before)
      expect((await client.query('SELECT count(*) AS n FROM seeds')).rows[0].n).toBe(0)
    } finally {
      await client.end()
    }
  })
})
