// Every row of a SQLite database of this server into an empty PostgreSQL
// database whose migrations have run (npm run copy-to-postgres). One
// transaction: either all of it is there or nothing.
// The SQLite file is only read, in one read transaction, so a server may go on
// running on it meanwhile (what it writes after the copy began is not copied).
import Database from 'better-sqlite3'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import pg from 'pg'
import { ROOT } from '../settings'

/** a copy that cannot be made; the message says why, and nothing was written */
export class CopyError extends Error {}

/** kept by each database itself: its migrations are its own, its seeds are copied last */
const MIGRATIONS = 'schema_migrations'
const SEEDS = 'seeds'
/** PostgreSQL takes at most 65535 parameters in one statement */
const MAX_PARAMETERS = 65_535
const MAX_ROWS = 1000

const ident = (name: string) => '"' + name.replaceAll('"', '""') + '"'

type Value = string | number | bigint | Buffer | null

/** tables in an order in which every table comes after the tables its foreign keys name */
function byReferences(tables: string[], references: Array<{ from: string; to: string }>): string[] {
  const needs = new Map(tables.map((t) => [t, new Set<string>()]))
  for (const { from, to } of references) if (from !== to && needs.has(from) && needs.has(to)) needs.get(from)!.add(to)
  const order: string[] = []
  const placed = new Set<string>()
  while (order.length < tables.length) {
    const ready = tables.filter((t) => !placed.has(t) && [...needs.get(t)!].every((n) => placed.has(n)))
    if (!ready.length) {
      const left = tables.filter((t) => !placed.has(t))
      throw new CopyError(`the foreign keys of these tables go round in a circle: ${left.join(', ')}`)
    }
    for (const t of ready) {
      order.push(t)
      placed.add(t)
    }
  }
  return order
}

/**
 * Copies every row of the SQLite database `sqliteFile` into the PostgreSQL
 * database of `pgUrl`, which must have the same migrations and hold no data.
 * Answers the rows copied per table, and prints them through `log`.
 */
export async function copyToPostgres(
  sqliteFile: string,
  pgUrl: string,
  log: (line: string) => void = console.log,
): Promise<Map<string, number>> {
  if (!existsSync(sqliteFile)) throw new CopyError(`there is no SQLite database at ${sqliteFile}`)
  const lite = new Database(sqliteFile, { readonly: true, fileMustExist: true })
  lite.defaultSafeIntegers(true)
  const client = new pg.Client({ connectionString: pgUrl })
  try {
    await client.connect()
  } catch (e) {
    lite.close()
    throw new CopyError(`cannot connect to PostgreSQL: ${(e as Error).message}`)
  }
  const q = async <R extends pg.QueryResultRow>(sql: string, params: unknown[] = []) =>
    (await client.query<R>(sql, params)).rows
  let began = false
  try {
    // one state of the SQLite database for the whole copy
    let liteTables: string[]
    try {
      lite.exec('BEGIN')
      liteTables = lite
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
        .pluck()
        .all() as string[]
    } catch (e) {
      throw new CopyError(`${sqliteFile} cannot be read: ${(e as Error).message}`)
    }
    if (!liteTables.includes(MIGRATIONS)) throw new CopyError(`${sqliteFile} is not a database of this server`)

    const pgTables = (
      await q<{ name: string }>(
        `SELECT table_name AS name FROM information_schema.tables
         WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name`,
      )
    ).map((r) => r.name)
    if (!pgTables.includes(MIGRATIONS))
      throw new CopyError('the PostgreSQL database has no migrations: run `npm run migrate` on it first')

    const liteDone = new Set((lite.prepare(`SELECT name FROM ${MIGRATIONS}`).pluck().all() as string[]).map(String))
    const pgDone = new Set((await q<{ name: string }>(`SELECT name FROM ${MIGRATIONS}`)).map((r) => r.name))
    const pgLacks = [...liteDone].filter((n) => !pgDone.has(n)).sort()
    const liteLacks = [...pgDone].filter((n) => !liteDone.has(n)).sort()
    if (pgLacks.length)
      throw new CopyError(
        `the PostgreSQL database lacks migrations the SQLite one has (${pgLacks.join(', ')}): run \`npm run migrate\` with this version of the server`,
      )
    if (liteLacks.length)
      throw new CopyError(
        `the SQLite database lacks migrations (${liteLacks.join(', ')}): start this version of the server on it once, then copy`,
      )

    const tables = liteTables.filter((t) => t !== MIGRATIONS && t !== SEEDS)
    const missing = [...tables, SEEDS].filter((t) => !pgTables.includes(t))
    if (missing.length) throw new CopyError(`the PostgreSQL database has no tables ${missing.join(', ')}`)

    const columnsOf = new Map<string, string[]>()
    for (const table of [...tables, SEEDS]) {
      const liteColumns = lite
        .prepare('SELECT name FROM pragma_table_info(?) ORDER BY cid')
        .pluck()
        .all(table) as string[]
      const pgColumns = (
        await q<{ name: string }>(
          `SELECT column_name AS name FROM information_schema.columns
           WHERE table_schema = current_schema() AND table_name = $1`,
          [table],
        )
      ).map((r) => r.name)
      const odd = [
        ...liteColumns.filter((c) => !pgColumns.includes(c)),
        ...pgColumns.filter((c) => !liteColumns.includes(c)),
      ]
      if (odd.length) throw new CopyError(`the table ${table} differs between the two databases in: ${odd.join(', ')}`)
      columnsOf.set(table, liteColumns)
    }

    await client.query('BEGIN')
    began = true
    // nobody else writes while the copy runs, and nobody finds it half done
    await client.query(`LOCK TABLE ${[...tables, SEEDS].map(ident).join(', ')} IN ACCESS EXCLUSIVE MODE`)
    const filled: string[] = []
    for (const table of [...tables, SEEDS]) {
      if ((await q(`SELECT 1 FROM ${ident(table)} LIMIT 1`)).length) filled.push(table)
    }
    if (filled.length)
      throw new CopyError(
        `the PostgreSQL database already holds data (in ${filled.slice(0, 5).join(', ')}${filled.length > 5 ? ` and ${filled.length - 5} more tables` : ''}): copy into a new, empty database only`,
      )

    const references = await q<{ from: string; to: string }>(
      `SELECT (SELECT relname FROM pg_class WHERE oid = c.conrelid) AS from,
              (SELECT relname FROM pg_class WHERE oid = c.confrelid) AS to
       FROM pg_constraint c JOIN pg_namespace n ON n.oid = c.connamespace
       WHERE c.contype = 'f' AND n.nspname = current_schema()`,
    )
    // the rows the database's own triggers wrote are copied as they are: the triggers must not write them again
    const triggered = (
      await q<{ name: string }>(
        `SELECT DISTINCT c.relname AS name FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid
         JOIN pg_namespace n ON n.oid = c.relnamespace
         WHERE NOT t.tgisinternal AND n.nspname = current_schema()`,
      )
    ).map((r) => r.name)
    for (const table of triggered) await client.query(`ALTER TABLE ${ident(table)} DISABLE TRIGGER USER`)

    const copied = new Map<string, number>()
    for (const table of [...byReferences(tables, references), SEEDS]) {
      const columns = columnsOf.get(table)!
      const keys = (
        lite.prepare('SELECT name FROM pragma_table_info(?) WHERE pk > 0 ORDER BY pk').pluck().all(table) as string[]
      ).map(ident)
      const select = lite
        .prepare(
          `SELECT ${columns.map(ident).join(', ')} FROM ${ident(table)}${keys.length ? ` ORDER BY ${keys.join(', ')}` : ''}`,
        )
        .raw(true)
      const perBatch = Math.max(1, Math.min(MAX_ROWS, Math.floor(MAX_PARAMETERS / columns.length)))
      const head = `INSERT INTO ${ident(table)} (${columns.map(ident).join(', ')}) VALUES `
      const statement = (rows: number) =>
        head +
        Array.from(
          { length: rows },
          (_, r) => `(${columns.map((_, c) => `$${r * columns.length + c + 1}`).join(', ')})`,
        ).join(', ')
      const full = statement(perBatch)
      let count = 0
      let batch: Value[] = []
      const flush = async () => {
        const rows = batch.length / columns.length
        if (!rows) return
        try {
          await client.query(rows === perBatch ? full : statement(rows), batch)
        } catch (e) {
          throw new CopyError(`the rows of ${table} were refused: ${(e as Error).message}`)
        }
        count += rows
        batch = []
      }
      for (const row of select.iterate() as IterableIterator<Value[]>) {
        for (const v of row) batch.push(typeof v === 'bigint' ? v.toString() : v)
        if (batch.length === perBatch * columns.length) await flush()
      }
      await flush()
      const [{ n }] = await q<{ n: string }>(`SELECT count(*) AS n FROM ${ident(table)}`)
      if (Number(n) !== count) throw new CopyError(`${table}: ${count} rows copied but ${n} found`)
      copied.set(table, count)
    }

    for (const table of triggered) await client.query(`ALTER TABLE ${ident(table)} ENABLE TRIGGER USER`)
    await client.query(readFileSync(join(ROOT, 'server', 'db', 'pg', 'sequences.sql'), 'utf8'))
    // SQLite never gives an id again once given, even when its row was deleted: nor will PostgreSQL
    if (lite.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").get()) {
      const given = lite.prepare('SELECT name, seq FROM sqlite_sequence').raw(true).all() as Array<[string, bigint]>
      for (const [table, seq] of given) {
        if (!copied.has(table) || seq < 1n) continue
        const [identity] = await q<{ name: string }>(
          `SELECT column_name AS name FROM information_schema.columns
           WHERE table_schema = current_schema() AND table_name = $1 AND is_identity = 'YES'`,
          [table],
        )
        if (!identity) continue
        await client.query(
          `SELECT setval(pg_get_serial_sequence($1, $2), $3::bigint)
           WHERE $3::bigint >= (SELECT COALESCE(MAX(${ident(identity.name)}), 0) FROM ${ident(table)})`,
          [ident(table), identity.name, seq.toString()],
        )
      }
    }
    await client.query('COMMIT')
    began = false

    const width = Math.max(...[...copied.keys()].map((t) => t.length))
    for (const [table, count] of copied) log(`${table.padEnd(width)} ${String(count).padStart(8)}`)
    return copied
  } finally {
    if (began) await client.query('ROLLBACK').catch(() => {})
    if (lite.inTransaction) lite.exec('ROLLBACK')
    lite.close()
    await client.end()
  }
}
