import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { ROOT, type ServerSettings } from '../settings'
import { openEngine, type DB } from './engine'
import { SEEDS } from './seed'

export type { DB, Engine, Statement } from './engine'

/** read where the server runs from, its sources or its build: one folder of migrations per engine */
const MIGRATIONS = { sqlite: join(ROOT, 'server', 'db', 'migrations'), postgres: join(ROOT, 'server', 'db', 'pg') }
/** after seeds and copies, which write their ids: every identity of PostgreSQL moves past the ids taken */
const SEQUENCES = join(MIGRATIONS.postgres, 'sequences.sql')
/** held by the instance that migrates a PostgreSQL database, so that instances started together take turns */
const MIGRATION_LOCK = 7_204_215_001

export interface SeedContext {
  settings: ServerSettings
  /** the folder of uploaded and seeded pictures, served under /uploads/ */
  uploadsDir: string
}

const migrations = new Map<string, string[]>()

/** the migrations of this server's code for the engine, in name order (read once: they change only with the code) */
function migrationNames(db: DB): string[] {
  let names = migrations.get(db.engine)
  if (!names)
    migrations.set(
      db.engine,
      (names = readdirSync(MIGRATIONS[db.engine])
        .filter((f) => /^\d+_.*\.sql$/.test(f))
        .sort()),
    )
  return names
}

/** the migrations of this server's code the database has not seen */
export async function pendingMigrations(db: DB): Promise<string[]> {
  const done = new Set((await db.prepare('SELECT name FROM schema_migrations').pluck().all()) as string[])
  return migrationNames(db).filter((name) => !done.has(name))
}

/** a migration the database refused; the message names it, and nothing of it was applied */
export class MigrationError extends Error {}

const stamp = () => new Date().toISOString().slice(0, 19).replace('T', ' ')

/**
 * Applies the migrations the database has not seen, telling `applied` of each
 * once it is in; with `seed`, then the seeds it has not run. Answers the
 * migrations applied.
 */
export async function migrate(
  db: DB,
  context: SeedContext,
  seed = true,
  applied: (name: string) => void = () => {},
): Promise<string[]> {
  await db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
  await db.exec('CREATE TABLE IF NOT EXISTS seeds (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
  const names = await pendingMigrations(db)
  for (const name of names) {
    const sql = readFileSync(join(MIGRATIONS[db.engine], name), 'utf8')
    try {
      await db.tx(async () => {
        await db.exec(sql)
        await db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(name, stamp())
      })
    } catch (e) {
      throw new MigrationError(`the migration ${name} failed: ${(e as Error).message}`, { cause: e })
    }
    applied(name)
  }
  if (!seed) return names
  const seeded = new Set((await db.prepare('SELECT name FROM seeds').pluck().all()) as string[])
  let wrote = false
  for (const [name, load] of SEEDS) {
    if (seeded.has(name)) continue
    const mod = await load()
    // a seed writes all its rows or none, in the order it writes them
    await db.tx(async () => {
      await mod.seed(db, context)
      await db.prepare('INSERT INTO seeds (name, applied_at) VALUES (?, ?)').run(name, stamp())
    })
    wrote = true
  }
  if (wrote && db.engine === 'postgres') await db.exec(readFileSync(SEQUENCES, 'utf8'))
  return names
}

/** the databases whose order of texts was found wanting, told once each */
const toldOrder = new Set<string>()

/**
 * Checks that PostgreSQL sorts the database's texts as SQLite does, by their
 * bytes (the collation C, or POSIX): under another collation the lists the
 * server orders by a name or a text come in another order on PostgreSQL. Told
 * through `warn` once per database, with the statement that makes it right.
 */
export async function checkTextOrder(db: DB, warn: (message: string) => void): Promise<void> {
  if (db.engine !== 'postgres') return
  // the locale provider is asked through a JSON copy of the row: PostgreSQL before 15 has no such column
  const row = (await db
    .prepare(
      `SELECT current_database() AS name, datcollate AS collate, to_jsonb(d) ->> 'datlocprovider' AS provider,
         to_jsonb(d) ->> 'datlocale' AS locale
       FROM pg_database d WHERE datname = current_database()`,
    )
    .get()) as { name: string; collate: string; provider: string | null; locale: string | null }
  const bytes =
    ((row.provider ?? 'c') === 'c' && (row.collate === 'C' || row.collate === 'POSIX')) ||
    // PostgreSQL's own provider (from 17) sorts by code points under these, which is the order of UTF-8's bytes
    (row.provider === 'b' && (row.locale === 'C' || row.locale === 'C.UTF-8'))
  if (bytes || toldOrder.has(row.name)) return
  toldOrder.add(row.name)
  const collation = row.provider === 'c' || !row.provider ? row.collate : `${row.collate} (provider ${row.provider})`
  const name = `"${row.name.replaceAll('"', '""')}"`
  warn(
    `The PostgreSQL database ${name} sorts texts by the collation ${collation}, not by their bytes as the server ` +
      'does on SQLite: lists ordered by a text may come in another order. A database that sorts them alike is made with ' +
      `CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'` +
      (row.provider && row.provider !== 'c' ? ' LOCALE_PROVIDER libc' : '') +
      ' (and the data copied into it).',
  )
}

/**
 * Opens the server's database — PostgreSQL at `databaseUrl`, else SQLite in
 * the data folder — applies the migrations it has not seen
 * (migrations/NNN_name.sql, or pg/NNN_name.sql, in name order) and runs the
 * seeds it has not run yet (seed/NNN_name.ts, listed in seed/index.ts), each
 * once per database. On PostgreSQL, instances that start together migrate one
 * after the other, and a database that does not sort texts by their bytes is
 * told of (see checkTextOrder) through `warn`, or the console unless the
 * settings keep the log silent. Without `seed`, only the migrations run;
 * `applied` is told of each migration once it is in.
 */
export async function openDatabase(
  settings: ServerSettings,
  options: { seed?: boolean; applied?: (name: string) => void; warn?: (message: string) => void } = {},
): Promise<DB> {
  mkdirSync(settings.dataDir, { recursive: true })
  const uploadsDir = join(settings.dataDir, 'uploads')
  mkdirSync(uploadsDir, { recursive: true })
  const db = await openEngine({
    databaseUrl: settings.databaseUrl,
    sqliteFile: join(settings.dataDir, 'tavimo.db'),
    poolSize: settings.databasePool,
  })
  try {
    await db.exclusive(MIGRATION_LOCK, () =>
      migrate(db, { settings, uploadsDir }, options.seed ?? true, options.applied),
    )
    const warn = options.warn ?? (settings.logLevel === 'silent' ? () => {} : console.warn)
    await checkTextOrder(db, warn)
  } catch (e) {
    await db.close()
    throw e
  }
  return db
}
