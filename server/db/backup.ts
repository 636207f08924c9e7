// Copies of the live database and putting one back. A copy is made with
// SQLite's online backup, which reads one consistent state of the database
// while the server goes on writing, into a single file (no WAL beside it) that
// is checked in full before it takes its name. A copy is put back only on a
// stopped server: the running one holds a lock file in the data folder.
import Database from 'better-sqlite3'
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs'
import { basename, dirname, join } from 'node:path'
import { isPostgresUrl } from './engine'

/** the database file in a data folder */
export const dbFileOf = (dataDir: string) => join(dataDir, 'tavimo.db')
/** the file a running server holds in its data folder, naming its process */
export const lockFileOf = (dataDir: string) => join(dataDir, 'server.pid')

/** a copy or a restore that cannot be made; the message says why */
export class BackupError extends Error {}

/**
 * Refuses a copy or a restore when the server's database is not a SQLite
 * file: with DATABASE_URL set, the server runs on PostgreSQL, whose copies
 * are made with pg_dump and put back with pg_restore, and the data folder
 * holds no database of the server's to copy or replace.
 */
export function refuseOtherEngine(databaseUrl: string | undefined, tool: 'backup' | 'restore'): void {
  const url = databaseUrl?.trim()
  if (!url) return
  if (!isPostgresUrl(url))
    throw new BackupError('DATABASE_URL must be a postgres:// address (unset, the server keeps SQLite in DATA_DIR)')
  throw new BackupError(
    tool === 'backup'
      ? 'the server runs on PostgreSQL (DATABASE_URL): copy its database with pg_dump, for example pg_dump --format=custom --file=FILE "$DATABASE_URL"'
      : 'the server runs on PostgreSQL (DATABASE_URL): put a copy made with pg_dump back with pg_restore, on stopped servers, for example pg_restore --clean --if-exists --no-owner --dbname="$DATABASE_URL" FILE',
  )
}

/** what PRAGMA integrity_check finds in the file: empty when it is sound */
export function integrityFaults(file: string): string[] {
  let db: Database.Database
  try {
    db = new Database(file, { readonly: true, fileMustExist: true })
  } catch (e) {
    return [`cannot be opened: ${(e as Error).message}`]
  }
  try {
    const rows = db.pragma('integrity_check') as Array<{ integrity_check: string }>
    const faults = rows.map((r) => r.integrity_check).filter((r) => r !== 'ok')
    if (!faults.length && !db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'schema_migrations'").get())
      faults.push('is not a database of this server')
    return faults
  } catch (e) {
    return [(e as Error).message]
  } finally {
    db.close()
  }
}

/**
 * Copies the database `source` (an open connection, or the file of one) into
 * `target` and checks the copy; the copy takes the name only when it is sound.
 */
export async function backupDatabase(source: Database.Database | string, target: string): Promise<void> {
  const db =
    typeof source === 'string'
      ? (() => {
          try {
            return new Database(source, { fileMustExist: true })
          } catch {
            throw new BackupError(`there is no database at ${source}`)
          }
        })()
      : source
  const part = join(dirname(target), `.${basename(target)}.part`)
  try {
    rmSync(part, { force: true })
    await db.backup(part)
    // one file of its own: the copy keeps no write-ahead log beside it
    const copy = new Database(part)
    copy.pragma('journal_mode = DELETE')
    copy.close()
    const faults = integrityFaults(part)
    if (faults.length) throw new BackupError(`the copy is not sound: ${faults.join('; ')}`)
    renameSync(part, target)
  } finally {
    rmSync(part, { force: true })
    if (typeof source === 'string') db.close()
  }
}

/** whether a server runs on the data folder: its lock names a process that is alive */
export function runningServer(dataDir: string): number | null {
  const lock = lockFileOf(dataDir)
  if (!existsSync(lock)) return null
  const pid = Number(readFileSync(lock, 'utf8').trim())
  if (!Number.isInteger(pid) || pid <= 0) return null
  try {
    process.kill(pid, 0)
    return pid
  } catch (e) {
    // a process of another user still counts as alive
    return (e as NodeJS.ErrnoException).code === 'EPERM' ? pid : null
  }
}

/** takes the data folder for this process; refused when another live server holds it */
export function holdDataDir(dataDir: string): () => void {
  const other = runningServer(dataDir)
  if (other !== null && other !== process.pid)
    throw new BackupError(`the data folder ${dataDir} is in use by the server of process ${other}`)
  const lock = lockFileOf(dataDir)
  writeFileSync(lock, String(process.pid))
  return () => {
    if (runningServer(dataDir) === process.pid) unlinkSync(lock)
  }
}

/**
 * Puts the copy `file` back as the database of `dataDir`, on a stopped
 * server only, after checking the copy in full. The database it replaces
 * is kept beside it as tavimo.db.before-restore (with its write-ahead log). Returns that file's name, or null when there was none.
 */
export async function restoreDatabase(file: string, dataDir: string): Promise<string | null> {
  const pid = runningServer(dataDir)
  if (pid !== null) throw new BackupError(`the server of process ${pid} is running on ${dataDir}: stop it first`)
  if (!existsSync(file) || !statSync(file).isFile()) throw new BackupError(`there is no file ${file}`)
  const faults = integrityFaults(file)
  if (faults.length) throw new BackupError(`${file} is not a sound copy: ${faults.join('; ')}`)
  const live = dbFileOf(dataDir)
  const incoming = join(dataDir, '.tavimo.db.restoring')
  await backupDatabase(file, incoming)
  // the database it replaces is moved aside as it is, with its write-ahead log, even when it is damaged
  let kept: string | null = null
  if (existsSync(live)) {
    kept = live + '.before-restore'
    for (const end of ['', '-wal', '-shm']) {
      rmSync(kept + end, { force: true })
      if (existsSync(live + end)) renameSync(live + end, kept + end)
    }
  }
  for (const end of ['-wal', '-shm']) rmSync(live + end, { force: true })
  renameSync(incoming, live)
  return kept
}

/** the name of a copy made at `at`, in UTC; sorts by time */
export const copyName = (at: Date) => `tavimo-${at.toISOString().slice(0, 19).replace(/:/g, '-')}Z.db`
const COPY = /^tavimo-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ\.db$/

/** the copies in the folder, the oldest first */
export const copiesIn = (dir: string) =>
  existsSync(dir)
    ? readdirSync(dir)
        .filter((f) => COPY.test(f))
        .sort()
    : []

/** makes a copy into `dir` and removes the oldest copies past `keep`; returns the copy's path */
export async function dailyCopy(db: Database.Database, dir: string, keep: number, at = new Date()): Promise<string> {
  const target = join(dir, copyName(at))
  await backupDatabase(db, target)
  const copies = copiesIn(dir)
  for (const old of copies.slice(0, Math.max(0, copies.length - keep))) rmSync(join(dir, old), { force: true })
  return target
}
