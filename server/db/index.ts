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

/**
 * Opens the server's database — PostgreSQL at `databaseUrl`, else SQLite in
 * the data folder — applies the migrations it has not seen
 * (migrations/NNN_name.sql, or pg/NNN_name.sql, in name order) and runs the
 * seeds it has not run yet (seed/NNN_name.ts, listed in seed/index.ts), each
 * once per database. On PostgreSQL, instances that start together migrate one
 * after the other. Without `seed`, only the migrations run; `applied` is told
 * of each migration once it is in.
 */
export async function openDatabase(
  settings: ServerSettings,
  options: { seed?: boolean; applied?: (name: string) => void } = {},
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
  } catch (e) {
    await db.close()
    throw e
  }
  return db
}
