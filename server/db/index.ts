import Database from 'better-sqlite3'
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { ROOT, type ServerSettings } from '../settings'
import { SEEDS } from './seed'

export type DB = Database.Database

/** read where the server runs from, its sources or its build */
const MIGRATIONS = join(ROOT, 'server', 'db', 'migrations')

export interface SeedContext {
  settings: ServerSettings
  /** the folder of uploaded and seeded pictures, served under /uploads/ */
  uploadsDir: string
}

let migrations: string[] | undefined

/** the migrations of this server's code, in name order (read once: they change only with the code) */
function migrationNames(): string[] {
  return (migrations ??= readdirSync(MIGRATIONS)
    .filter((f) => f.endsWith('.sql'))
    .sort())
}

/** the migrations of this server's code the database has not seen */
export function pendingMigrations(db: DB): string[] {
  const done = new Set(db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[])
  return migrationNames().filter((name) => !done.has(name))
}

/**
 * Opens the database in the data folder, applies the migrations it has not
 * seen (migrations/NNN_name.sql, in name order) and runs the seeds it has not
 * run yet (seed/NNN_name.ts, listed in seed/index.ts), each once per database.
 */
export async function openDatabase(settings: ServerSettings): Promise<DB> {
  mkdirSync(settings.dataDir, { recursive: true })
  const uploadsDir = join(settings.dataDir, 'uploads')
  mkdirSync(uploadsDir, { recursive: true })
  const db = new Database(join(settings.dataDir, 'tavimo.db'))
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
  db.exec('CREATE TABLE IF NOT EXISTS seeds (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')

  const done = new Set(db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[])
  for (const name of migrationNames()) {
    if (done.has(name)) continue
    const sql = readFileSync(join(MIGRATIONS, name), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      db.prepare("INSERT INTO schema_migrations (name, applied_at) VALUES (?, datetime('now'))").run(name)
    })()
  }

  const seeded = new Set(db.prepare('SELECT name FROM seeds').pluck().all() as string[])
  for (const [name, load] of SEEDS) {
    if (seeded.has(name)) continue
    const mod = await load()
    await mod.seed(db, { settings, uploadsDir })
    db.prepare("INSERT INTO seeds (name, applied_at) VALUES (?, datetime('now'))").run(name)
  }
  return db
}
